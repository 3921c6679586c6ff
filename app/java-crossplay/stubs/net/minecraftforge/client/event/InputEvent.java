package net.minecraftforge.client.event;

import net.minecraftforge.eventbus.api.Event;

// Compile-only stand-in. From MinecraftForge/MinecraftForge (1.20.x),
// src/main/java/net/minecraftforge/client/event/InputEvent.java: the nested Key event with
// getKey() (GLFW key code) and getAction() (GLFW press/release/repeat).
public abstract class InputEvent extends Event {
    protected InputEvent() {
    }

    public static final class Key extends InputEvent {
        private final int key;
        private final int scanCode;
        private final int action;
        private final int modifiers;

        public Key(int key, int scanCode, int action, int modifiers) {
            this.key = key;
            this.scanCode = scanCode;
            this.action = action;
            this.modifiers = modifiers;
        }

        public int getKey() {
            return key;
        }

        public int getScanCode() {
            return scanCode;
        }

        public int getAction() {
            return action;
        }

        public int getModifiers() {
            return modifiers;
        }
    }
}
