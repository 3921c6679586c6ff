package org.spongepowered.asm.mixin.injection.callback;

// Compile-only stand-in. From SpongePowered/Mixin 0.8.5,
// src/main/java/org/spongepowered/asm/mixin/injection/callback/CallbackInfo.java.
public class CallbackInfo {
    private boolean cancelled;

    public boolean isCancelled() {
        return cancelled;
    }

    public void cancel() {
        cancelled = true;
    }
}
