package net.minecraft.network.chat;

// Compile-only stand-in. Name and signature from Mojang's official 1.20.1 client mappings
// (net.minecraft.network.chat.Component: static MutableComponent literal(String)).
public interface Component {
    static MutableComponent literal(String text) {
        throw new UnsupportedOperationException("compile-only stub");
    }
}
