package net.minecraftforge.common;

import net.minecraftforge.eventbus.api.IEventBus;

// Compile-only stand-in. Field from MinecraftForge/MinecraftForge (1.20.x),
// src/main/java/net/minecraftforge/common/MinecraftForge.java: public static final IEventBus EVENT_BUS.
public class MinecraftForge {
    public static final IEventBus EVENT_BUS = null;
}
