package net.minecraft.client.gui;

import net.minecraft.network.chat.Component;

public class Gui {
    public static String lastOverlay;
    public static Boolean lastAnimate;

    public void m_93063_(Component message, boolean animateColor) {
        lastOverlay = message.toString();
        lastAnimate = animateColor;
    }
}
