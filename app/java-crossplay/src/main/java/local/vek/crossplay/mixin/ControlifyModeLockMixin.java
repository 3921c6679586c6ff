package local.vek.crossplay.mixin;

import dev.isxander.controlify.Controlify;
import dev.isxander.controlify.InputMode;
import local.vek.crossplay.CrossplayControls;
import org.spongepowered.asm.mixin.Mixin;
import org.spongepowered.asm.mixin.injection.At;
import org.spongepowered.asm.mixin.injection.Inject;
import org.spongepowered.asm.mixin.injection.callback.CallbackInfoReturnable;

/** Holds Controlify in the chosen mode: touching the mouse or a stick no longer switches it. */
@Mixin(value = Controlify.class, remap = false)
public class ControlifyModeLockMixin {
    @Inject(method = "setInputMode", at = @At("HEAD"), cancellable = true, remap = false)
    private void vek$keepLockedMode(InputMode mode, CallbackInfoReturnable<Boolean> callback) {
        if (mode != null && !CrossplayControls.permits(mode.name())) callback.setReturnValue(false);
    }
}
