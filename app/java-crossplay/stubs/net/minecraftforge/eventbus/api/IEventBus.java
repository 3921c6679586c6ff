package net.minecraftforge.eventbus.api;

// Compile-only stand-in. Signature from MinecraftForge/EventBus, src/main/java/net/minecraftforge/eventbus/api/IEventBus.java.
public interface IEventBus {
    void register(Object target);
}
