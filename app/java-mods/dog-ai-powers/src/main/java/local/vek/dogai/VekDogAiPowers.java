package local.vek.dogai;

import java.io.IOException;
import net.fabricmc.api.ClientModInitializer;
import net.fabricmc.loader.api.FabricLoader;

/** Client entry point: announces the dog companion's chat commands in the log and the config folder. */
public final class VekDogAiPowers implements ClientModInitializer {
    @Override
    public void onInitializeClient() {
        System.out.println(DogAiPowers.readyLine());
        try {
            DogAiPowers.writeGuide(FabricLoader.getInstance().getConfigDir());
        } catch (IOException | RuntimeException failure) {
            // The guide is a convenience; the game goes on without it.
            System.out.println("[VEK Dog AI Powers] guide not written: " + failure.getMessage());
        }
    }
}
