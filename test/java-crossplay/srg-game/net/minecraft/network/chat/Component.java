package net.minecraft.network.chat;

public interface Component {
    static Component m_237113_(String text) {
        return new Component() {
            @Override
            public String toString() {
                return text;
            }
        };
    }
}
