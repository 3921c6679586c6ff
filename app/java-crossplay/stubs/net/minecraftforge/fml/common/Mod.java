package net.minecraftforge.fml.common;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

// Compile-only stand-in. Signature from MinecraftForge/MinecraftForge (1.20.x branch),
// fmlloader/src/main/java/net/minecraftforge/fml/common/Mod.java: runtime-visible, on types, value = mod id.
@Retention(RetentionPolicy.RUNTIME)
@Target(ElementType.TYPE)
public @interface Mod {
    String value();
}
