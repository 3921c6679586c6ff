import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import local.vek.dogai.DogAiPowers;

/** The guide is written once into a fresh config folder and a player's edited guide is kept. */
public final class DogAiPowersCheck {
    public static void main(String[] args) throws Exception {
        Path config = Path.of(args[0]).resolve("config");
        boolean first = DogAiPowers.writeGuide(config);
        Path guide = config.resolve(DogAiPowers.GUIDE_FILE);
        String written = Files.readString(guide, StandardCharsets.UTF_8);
        Files.writeString(guide, "{\"mine\": true}\n", StandardCharsets.UTF_8);
        boolean second = DogAiPowers.writeGuide(config);
        String kept = Files.readString(guide, StandardCharsets.UTF_8);
        long leftovers;
        try (var files = Files.list(config)) {
            leftovers = files.filter(p -> p.getFileName().toString().endsWith(".tmp")).count();
        }
        boolean ok = first && !second && written.contains("\"造一个大城堡\"") && kept.equals("{\"mine\": true}\n") && leftovers == 0
            && DogAiPowers.readyLine().equals("[VEK Dog AI Powers] 1.0.0 ready; dog chat commands: 造一个房子 · 造一个大城堡 · 停止建造");
        System.out.println(ok ? "guide ok" : "FAIL guide: " + first + " " + second + " " + written + " " + kept + " " + leftovers);
        System.exit(ok ? 0 : 1);
    }
}
