package local.vek.crossplay;

import dev.isxander.controlify.Controlify;
import dev.isxander.controlify.InputMode;
import net.minecraftforge.client.event.InputEvent;
import net.minecraftforge.common.MinecraftForge;
import net.minecraftforge.eventbus.api.EventPriority;
import net.minecraftforge.eventbus.api.SubscribeEvent;
import net.minecraftforge.fml.common.Mod;

/** Right Ctrl switches between keyboard/mouse and controller input; the choice then stays. */
@Mod(VekJavaCrossplay.MOD_ID)
public final class VekJavaCrossplay {
    public static final String MOD_ID = "vek_java_crossplay";

    public VekJavaCrossplay() {
        MinecraftForge.EVENT_BUS.register(this);
    }

    @SubscribeEvent(priority = EventPriority.HIGHEST)
    public void onKey(InputEvent.Key event) {
        CrossplayControls.onKey(event.getKey(), event.getAction(), controlify(), FEEDBACK);
    }

    private static final CrossplayControls.Feedback FEEDBACK = new CrossplayControls.Feedback() {
        @Override
        public void showOverlay(String message) {
            HudOverlay.show(message);
        }

        @Override
        public void log(String line) {
            System.out.println(line);
        }
    };

    /** Controlify's running instance, or null while it is missing or not started. */
    private static CrossplayControls.InputModes controlify() {
        final Controlify instance;
        try {
            instance = Controlify.instance();
        } catch (LinkageError | RuntimeException notThere) {
            return null;
        }
        if (instance == null) return null;
        return new CrossplayControls.InputModes() {
            @Override
            public boolean ready() {
                return true;
            }

            @Override
            public boolean controllerConnected() {
                try {
                    return instance.getCurrentController().isPresent();
                } catch (RuntimeException notReady) {
                    return false;
                }
            }

            @Override
            public boolean setInputMode(String mode) {
                return instance.setInputMode(InputMode.valueOf(mode));
            }
        };
    }
}
