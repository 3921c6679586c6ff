package dev.isxander.controlify.controller;

// Compile-only stand-in. From isXander/Controlify (2.x), src/main/java/dev/isxander/controlify/controller/ControllerEntity.java.
public class ControllerEntity {
}
