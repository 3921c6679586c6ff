package local.vek.crossplay;

/**
 * The toggle and the mode lock, free of game classes so they can be exercised on their own.
 * One copy per game process; used only on the client thread.
 */
public final class CrossplayControls {
    public static final int KEY_RIGHT_CONTROL = 345;
    public static final int ACTION_PRESS = 1;

    public static final String KEYBOARD_MOUSE = "KEYBOARD_MOUSE";
    public static final String CONTROLLER = "CONTROLLER";

    public static final String NOT_READY = "VEK 手柄控制尚未就绪";
    public static final String NO_CONTROLLER = "VEK 未检测到手柄";
    public static final String CONTROLLER_MODE = "VEK 摇杆模式";
    public static final String KEYBOARD_MODE = "VEK 键鼠模式";
    public static final String LOG_PREFIX = "[VEK Java Crossplay] ";

    /** What the toggle needs of the controller mod. */
    public interface InputModes {
        /** False until the controller mod has started. */
        boolean ready();

        boolean controllerConnected();

        /** Asks for the mode by its name; the controller mod answers whether it changed. */
        boolean setInputMode(String mode);
    }

    /** Where the toggle reports to the player and to the game log. */
    public interface Feedback {
        void showOverlay(String message);

        void log(String line);
    }

    private static String lockedMode = KEYBOARD_MOUSE;
    private static boolean applying = false;

    private CrossplayControls() {
    }

    public static String lockedMode() {
        return lockedMode;
    }

    public static boolean applying() {
        return applying;
    }

    /** Back to the start state (a new game process starts here too). */
    public static void reset() {
        lockedMode = KEYBOARD_MOUSE;
        applying = false;
    }

    /**
     * Handles one key event. Returns whether it was ours: a press of Right Ctrl. Releases, repeats
     * and every other key are left to the game.
     */
    public static boolean onKey(int key, int action, InputModes modes, Feedback feedback) {
        if (key != KEY_RIGHT_CONTROL || action != ACTION_PRESS) return false;
        if (modes == null || !modes.ready()) {
            feedback.showOverlay(NOT_READY);
            return true;
        }
        String next = CONTROLLER.equals(lockedMode) ? KEYBOARD_MOUSE : CONTROLLER;
        if (CONTROLLER.equals(next) && !modes.controllerConnected()) {
            feedback.showOverlay(NO_CONTROLLER);
            feedback.log(LOG_PREFIX + "No controller detected; staying in keyboard/mouse mode");
            return true;
        }
        lockedMode = next;
        applying = true;
        try {
            modes.setInputMode(next);
        } catch (RuntimeException refused) {
            // The chosen mode stays locked; a later request of Controlify for it still goes through.
        } finally {
            applying = false;
        }
        feedback.showOverlay(CONTROLLER.equals(next) ? CONTROLLER_MODE : KEYBOARD_MODE);
        feedback.log(LOG_PREFIX + "Input mode: " + next);
        return true;
    }

    /**
     * Whether a mode change asked of the controller mod may go through: the toggle's own requests
     * always, any other only when it asks for the locked mode.
     */
    public static boolean permits(String requestedMode) {
        return applying || lockedMode.equals(requestedMode);
    }
}
