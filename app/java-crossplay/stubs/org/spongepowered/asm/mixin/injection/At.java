package org.spongepowered.asm.mixin.injection;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

// Compile-only stand-in. From SpongePowered/Mixin 0.8.5, src/main/java/org/spongepowered/asm/mixin/injection/At.java
// (the elements used here: value, target, remap).
@Retention(RetentionPolicy.RUNTIME)
public @interface At {
    String value();

    String target() default "";

    boolean remap() default true;
}
