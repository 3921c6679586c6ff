import dev.isxander.controlify.InputMode;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import local.vek.crossplay.CrossplayControls;
import local.vek.crossplay.mixin.ControlifyModeLockMixin;
import org.spongepowered.asm.mixin.injection.callback.CallbackInfoReturnable;

/** Runs the toggle and the mode lock through scripted key presses; exits non-zero on the first wrong step. */
public final class CrossplayControlsCheck {
    static final class FakeControlify implements CrossplayControls.InputModes {
        boolean ready = true;
        boolean connected;
        boolean failing;
        final List<String> calls = new ArrayList<>();
        /** Whether each call was made while the toggle's own flag was set. */
        final List<Boolean> callsWhileApplying = new ArrayList<>();

        public boolean ready() {
            return ready;
        }

        public boolean controllerConnected() {
            return connected;
        }

        public boolean setInputMode(String mode) {
            calls.add(mode);
            callsWhileApplying.add(CrossplayControls.applying());
            if (failing) throw new IllegalStateException("controller went away");
            return true;
        }
    }

    static final class Recorder implements CrossplayControls.Feedback {
        final List<String> overlays = new ArrayList<>();
        final List<String> lines = new ArrayList<>();

        public void showOverlay(String message) {
            overlays.add(message);
        }

        public void log(String line) {
            lines.add(line);
        }
    }

    static int failures = 0;

    static void check(String name, Object expected, Object actual) {
        if (!String.valueOf(expected).equals(String.valueOf(actual))) {
            failures++;
            System.out.println("FAIL " + name + ": expected <" + expected + "> but was <" + actual + ">");
        } else {
            System.out.println("ok   " + name);
        }
    }

    /** Controlify asking for a mode by itself, passed through the injected handler. */
    static Boolean controlifyAsks(InputMode mode) throws Exception {
        Method handler = ControlifyModeLockMixin.class.getDeclaredMethod("vek$keepLockedMode", InputMode.class, CallbackInfoReturnable.class);
        handler.setAccessible(true);
        CallbackInfoReturnable<Boolean> callback = new CallbackInfoReturnable<>();
        handler.invoke(new ControlifyModeLockMixin(), mode, callback);
        return callback.isCancelled() ? callback.getReturnValue() : null;
    }

    public static void main(String[] args) throws Exception {
        int press = CrossplayControls.ACTION_PRESS;
        int rctrl = CrossplayControls.KEY_RIGHT_CONTROL;

        // No controller: the mode stays and the player is told why.
        CrossplayControls.reset();
        FakeControlify controlify = new FakeControlify();
        Recorder out = new Recorder();
        check("no controller: handled", true, CrossplayControls.onKey(rctrl, press, controlify, out));
        check("no controller: overlay", "[VEK 未检测到手柄]", out.overlays);
        check("no controller: log", "[[VEK Java Crossplay] No controller detected; staying in keyboard/mouse mode]", out.lines);
        check("no controller: mode kept", "KEYBOARD_MOUSE", CrossplayControls.lockedMode());
        check("no controller: Controlify untouched", "[]", controlify.calls);

        // Controlify not started yet.
        for (CrossplayControls.InputModes modes : new CrossplayControls.InputModes[] {null, notReady()}) {
            CrossplayControls.reset();
            out = new Recorder();
            CrossplayControls.onKey(rctrl, press, modes, out);
            check("not ready: overlay", "[VEK 手柄控制尚未就绪]", out.overlays);
            check("not ready: nothing logged", "[]", out.lines);
            check("not ready: mode kept", "KEYBOARD_MOUSE", CrossplayControls.lockedMode());
        }

        // With a controller: press, press again.
        CrossplayControls.reset();
        controlify = new FakeControlify();
        controlify.connected = true;
        out = new Recorder();
        CrossplayControls.onKey(rctrl, press, controlify, out);
        check("first press: overlay", "[VEK 摇杆模式]", out.overlays);
        check("first press: log", "[[VEK Java Crossplay] Input mode: CONTROLLER]", out.lines);
        check("first press: asked Controlify while applying", "[CONTROLLER]/[true]", controlify.calls + "/" + controlify.callsWhileApplying);
        check("first press: flag cleared", false, CrossplayControls.applying());

        // The mouse moves: Controlify wants keyboard/mouse by itself and is refused; its own request for the chosen mode passes.
        check("lock: mouse switch refused", false, controlifyAsks(InputMode.KEYBOARD_MOUSE));
        check("lock: mixed switch refused", false, controlifyAsks(InputMode.MIXED));
        check("lock: locked mode passes", null, controlifyAsks(InputMode.CONTROLLER));
        check("lock: mode still controller", "CONTROLLER", CrossplayControls.lockedMode());

        // Release, repeat and other keys change nothing.
        int[][] ignored = {{rctrl, 0}, {rctrl, 2}, {341, press}, {'X', press}};
        for (int[] event : ignored) {
            Recorder quiet = new Recorder();
            boolean handled = CrossplayControls.onKey(event[0], event[1], controlify, quiet);
            check("ignored key " + event[0] + "/" + event[1], "false/[]/CONTROLLER", handled + "/" + quiet.overlays + "/" + CrossplayControls.lockedMode());
        }
        check("ignored keys: Controlify untouched", 1, controlify.calls.size());

        out = new Recorder();
        CrossplayControls.onKey(rctrl, press, controlify, out);
        check("second press: overlay", "[VEK 键鼠模式]", out.overlays);
        check("second press: log", "[[VEK Java Crossplay] Input mode: KEYBOARD_MOUSE]", out.lines);
        check("second press: asked Controlify", "[CONTROLLER, KEYBOARD_MOUSE]", controlify.calls);
        check("lock: controller touched in keyboard mode refused", false, controlifyAsks(InputMode.CONTROLLER));

        // Controlify failing the toggle's own call: the flag is cleared all the same and the game goes on.
        controlify.failing = true;
        out = new Recorder();
        CrossplayControls.onKey(rctrl, press, controlify, out);
        check("failing call: flag cleared", false, CrossplayControls.applying());
        check("failing call: mode chosen", "CONTROLLER", CrossplayControls.lockedMode());
        check("failing call: overlay", "[VEK 摇杆模式]", out.overlays);

        if (failures > 0) {
            System.out.println(failures + " check(s) failed");
            System.exit(1);
        }
        System.out.println("all checks passed");
    }

    static CrossplayControls.InputModes notReady() {
        FakeControlify fake = new FakeControlify();
        fake.ready = false;
        return fake;
    }
}
