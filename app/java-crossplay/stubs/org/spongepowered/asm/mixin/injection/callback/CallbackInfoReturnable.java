package org.spongepowered.asm.mixin.injection.callback;

// Compile-only stand-in. From SpongePowered/Mixin 0.8.5,
// src/main/java/org/spongepowered/asm/mixin/injection/callback/CallbackInfoReturnable.java:
// setReturnValue(R) also cancels the call.
public class CallbackInfoReturnable<R> extends CallbackInfo {
    private R returnValue;

    public void setReturnValue(R value) {
        cancel();
        returnValue = value;
    }

    public R getReturnValue() {
        return returnValue;
    }
}
