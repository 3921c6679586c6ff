package net.minecraft.client;

import net.minecraft.client.gui.Gui;

/** A game client as a Forge 1.20.1 player runs it: members under their SRG names. */
public class Minecraft {
    private static final Minecraft INSTANCE = new Minecraft();
    public final Gui f_91065_ = new Gui();

    public static Minecraft m_91087_() {
        return INSTANCE;
    }
}
