package net.minecraft.client.gui;

import net.minecraft.network.chat.Component;

// Compile-only stand-in. From Mojang's official 1.20.1 client mappings:
// net.minecraft.client.gui.Gui.setOverlayMessage(Component message, boolean animateColor).
public class Gui {
    public void setOverlayMessage(Component message, boolean animateColor) {
    }
}
