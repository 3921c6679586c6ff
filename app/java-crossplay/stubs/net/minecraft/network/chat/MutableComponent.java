package net.minecraft.network.chat;

// Compile-only stand-in. From Mojang's official 1.20.1 client mappings (a class implementing Component).
public class MutableComponent implements Component {
}
