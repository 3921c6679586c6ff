package net.fabricmc.api;

// Compile-only stand-in. From FabricMC/fabric-loader, src/main/java/net/fabricmc/api/ClientModInitializer.java.
@FunctionalInterface
public interface ClientModInitializer {
    void onInitializeClient();
}
