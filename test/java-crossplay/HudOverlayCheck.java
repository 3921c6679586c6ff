package local.vek.crossplay;

import net.minecraft.client.gui.Gui;

/** The overlay line reaches a client whose members carry Forge's production names. */
public final class HudOverlayCheck {
    public static void main(String[] args) {
        HudOverlay.show("VEK 摇杆模式");
        if (!"VEK 摇杆模式".equals(Gui.lastOverlay) || !Boolean.FALSE.equals(Gui.lastAnimate)) {
            System.out.println("FAIL overlay: " + Gui.lastOverlay + " / " + Gui.lastAnimate);
            System.exit(1);
        }
        System.out.println("overlay shown");
    }
}
