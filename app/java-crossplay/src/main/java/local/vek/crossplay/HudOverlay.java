package local.vek.crossplay;

import java.lang.reflect.Field;
import java.lang.reflect.Method;

/**
 * Shows a line above the hotbar (the overlay message, without the colour animation). The game's
 * members are looked up by their development names and by the names they carry in a Forge 1.20.1
 * client, so the same jar works whether or not it went through Forge's remapping.
 */
final class HudOverlay {
    private static boolean looked;
    private static Method getInstance;
    private static Field gui;
    private static Method literal;
    private static Method setOverlayMessage;

    private HudOverlay() {
    }

    static void show(String text) {
        try {
            if (!looked) {
                looked = true;
                resolve();
            }
            if (setOverlayMessage == null) return;
            Object minecraft = getInstance.invoke(null);
            Object hud = minecraft == null ? null : gui.get(minecraft);
            if (hud != null) setOverlayMessage.invoke(hud, literal.invoke(null, text), false);
        } catch (ReflectiveOperationException | RuntimeException | LinkageError unavailable) {
            // Without the HUD the line still reaches the game log.
        }
    }

    // Names: Mojang's official 1.20.1 mappings and the matching SRG names of Forge 1.20.1
    // (Minecraft.getInstance = m_91087_, Minecraft.gui = f_91065_, Component.literal = m_237113_,
    // Gui.setOverlayMessage = m_93063_).
    private static void resolve() throws ClassNotFoundException {
        ClassLoader loader = HudOverlay.class.getClassLoader();
        Class<?> minecraft = Class.forName("net.minecraft.client.Minecraft", false, loader);
        Class<?> component = Class.forName("net.minecraft.network.chat.Component", false, loader);
        Class<?> hud = Class.forName("net.minecraft.client.gui.Gui", false, loader);
        Method instance = method(minecraft, new String[] {"getInstance", "m_91087_"});
        Field guiField = field(minecraft, "gui", "f_91065_");
        Method text = method(component, new String[] {"literal", "m_237113_"}, String.class);
        Method overlay = method(hud, new String[] {"setOverlayMessage", "m_93063_"}, component, boolean.class);
        if (instance == null || guiField == null || text == null || overlay == null) return;
        getInstance = instance;
        gui = guiField;
        literal = text;
        setOverlayMessage = overlay;
    }

    private static Method method(Class<?> owner, String[] names, Class<?>... parameters) {
        for (String name : names) {
            try {
                return owner.getMethod(name, parameters);
            } catch (NoSuchMethodException tryNext) {
                // the other name
            }
        }
        return null;
    }

    private static Field field(Class<?> owner, String... names) {
        for (String name : names) {
            try {
                return owner.getField(name);
            } catch (NoSuchFieldException tryNext) {
                // the other name
            }
        }
        return null;
    }
}
