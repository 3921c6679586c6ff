package net.fabricmc.loader.api;

import java.nio.file.Path;

// Compile-only stand-in. From FabricMC/fabric-loader, src/main/java/net/fabricmc/loader/api/FabricLoader.java:
// static FabricLoader getInstance() and Path getConfigDir().
public interface FabricLoader {
    static FabricLoader getInstance() {
        throw new UnsupportedOperationException("compile-only stub");
    }

    Path getConfigDir();
}
