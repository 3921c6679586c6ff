package dev.isxander.controlify;

// Compile-only stand-in. From isXander/Controlify, src/main/java/dev/isxander/controlify/InputMode.java
// (2.x adds MIXED next to the two modes used here).
public enum InputMode {
    KEYBOARD_MOUSE,
    CONTROLLER,
    MIXED
}
