package org.spongepowered.asm.mixin.injection;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

// Compile-only stand-in. From SpongePowered/Mixin 0.8.5, src/main/java/org/spongepowered/asm/mixin/injection/Inject.java
// (the elements used here: method, at, cancellable, remap, require).
@Target(ElementType.METHOD)
@Retention(RetentionPolicy.RUNTIME)
public @interface Inject {
    String[] method() default {};

    At[] at();

    boolean cancellable() default false;

    boolean remap() default true;

    int require() default -1;
}
