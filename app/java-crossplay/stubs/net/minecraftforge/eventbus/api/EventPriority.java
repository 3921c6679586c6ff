package net.minecraftforge.eventbus.api;

// Compile-only stand-in. Constants from MinecraftForge/EventBus, src/main/java/net/minecraftforge/eventbus/api/EventPriority.java.
public enum EventPriority {
    HIGHEST,
    HIGH,
    NORMAL,
    LOW,
    LOWEST
}
