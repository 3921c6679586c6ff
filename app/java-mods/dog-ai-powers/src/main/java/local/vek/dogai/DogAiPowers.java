package local.vek.dogai;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.util.List;

/** What the mod tells the player and the launcher; no game classes, so it runs anywhere. */
public final class DogAiPowers {
    public static final String MOD_ID = "vek_dog_ai_powers";
    public static final String VERSION = "1.0.0";
    public static final String GUIDE_FILE = "vek-dog-ai-powers.json";
    /** The chat lines the launcher's dog companion acts on. */
    public static final List<String> CHAT_COMMANDS = List.of("造一个房子", "造一个大城堡", "停止建造");

    private DogAiPowers() {
    }

    /** The line written to the game log at start; the launcher collects the log. */
    public static String readyLine() {
        return "[VEK Dog AI Powers] " + VERSION + " ready; dog chat commands: " + String.join(" · ", CHAT_COMMANDS);
    }

    public static String guideJson() {
        StringBuilder commands = new StringBuilder();
        for (int i = 0; i < CHAT_COMMANDS.size(); i++) {
            if (i > 0) commands.append(", ");
            commands.append('"').append(CHAT_COMMANDS.get(i)).append('"');
        }
        return "{\n  \"mod\": \"" + MOD_ID + "\",\n  \"version\": \"" + VERSION + "\",\n  \"chatCommands\": [" + commands + "]\n}\n";
    }

    /**
     * Writes the command guide into the config folder once; a guide already there (the player may
     * have edited it) is left alone. Returns whether it was written.
     */
    public static boolean writeGuide(Path configDir) throws IOException {
        Path target = configDir.resolve(GUIDE_FILE);
        if (Files.exists(target)) return false;
        Files.createDirectories(configDir);
        Path temp = Files.createTempFile(configDir, "." + GUIDE_FILE, ".tmp");
        try {
            Files.write(temp, guideJson().getBytes(StandardCharsets.UTF_8));
            try {
                Files.move(temp, target, StandardCopyOption.ATOMIC_MOVE);
            } catch (AtomicMoveNotSupportedException unsupported) {
                Files.move(temp, target);
            }
            return true;
        } finally {
            Files.deleteIfExists(temp);
        }
    }
}
