package dev.isxander.controlify;

import dev.isxander.controlify.controller.ControllerEntity;
import java.util.Optional;

// Compile-only stand-in. Signatures from isXander/Controlify (2.x), src/main/java/dev/isxander/controlify/Controlify.java:
// static Controlify instance(), Optional<ControllerEntity> getCurrentController(), boolean setInputMode(InputMode).
public class Controlify {
    public static Controlify instance() {
        return null;
    }

    public Optional<ControllerEntity> getCurrentController() {
        return Optional.empty();
    }

    public boolean setInputMode(InputMode mode) {
        return false;
    }
}
