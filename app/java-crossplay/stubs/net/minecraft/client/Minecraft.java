package net.minecraft.client;

import net.minecraft.client.gui.Gui;

// Compile-only stand-in. From Mojang's official 1.20.1 client mappings:
// static Minecraft getInstance() and the public final field Gui gui.
public class Minecraft {
    public final Gui gui = null;

    public static Minecraft getInstance() {
        return null;
    }
}
