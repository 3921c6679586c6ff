package net.minecraftforge.eventbus.api;

// Compile-only stand-in. From MinecraftForge/EventBus, src/main/java/net/minecraftforge/eventbus/api/Event.java.
public class Event {
}
