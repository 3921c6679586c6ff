import java.io.ByteArrayOutputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Properties;
import java.util.zip.GZIPOutputStream;

/**
 * Stand-in for the Minecraft client in launcher tests. It records its command line and then follows
 * the instructions of fake-game.properties in its working folder:
 *   lanPort        print a LAN announcement for this port, split over several output chunks
 *   lanDelayMs     wait this long before announcing (default 0)
 *   world          create saves/{world} with session.lock, then level.dat
 *   levelDelayMs   time between session.lock and level.dat (default 300)
 *   levelDat       false: leave the world with session.lock only (a world still being created)
 *   stderr         one line to print on standard error
 *   runMs          stay running this long (default 0)
 *   stopFile       stay running until this file (relative to the game folder) exists
 *   maxRunMs       upper bound for waiting on stopFile (default 30000)
 *   exitCode       exit code (default 0; 1 with crash)
 *   crash          true: print an exception on standard error, write crash-reports/crash-…-client.txt and
 *                  exit with exitCode (default 1) after the other steps
 *   crashLog       with crash: print this instead of the exception
 *   crashReport    with crash: this report body instead of the exception; empty: write no report
 */
public final class FakeGame {
  private FakeGame() {}

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    File workDir = new File(System.getProperty("user.dir")).getAbsoluteFile();
    String gameDir = option(args, "--gameDir", workDir.getPath());
    String versionName = option(args, "--version", "unknown");

    out.println("[FakeGame] started in " + workDir.getPath());
    StringBuilder record = new StringBuilder();
    record.append(workDir.getPath()).append('\n');
    for (String arg : args) {
      out.println("[FakeGame] arg: " + arg);
      record.append(arg).append('\n');
    }
    writeFile(new File(gameDir, "fake-game-args.txt"), record.toString().getBytes(StandardCharsets.UTF_8));

    Properties control = new Properties();
    File controlFile = new File(workDir, "fake-game.properties");
    if (controlFile.isFile()) {
      try (InputStream in = new FileInputStream(controlFile)) {
        control.load(new java.io.InputStreamReader(in, StandardCharsets.UTF_8));
      }
    }

    String stderr = control.getProperty("stderr");
    if (stderr != null) {
      // One write, so the line reaches the launcher as one piece beside the standard output.
      System.err.write((stderr + "\n").getBytes(StandardCharsets.UTF_8));
      System.err.flush();
    }

    String lanPort = control.getProperty("lanPort");
    if (lanPort != null) {
      sleep(number(control, "lanDelayMs", 0));
      // Real clients flush log lines in pieces; listeners must buffer.
      String[] pieces = {"[12:00:00] [Render thread/INFO]: Started serv", "ing on ", lanPort.trim() + "\n"};
      for (String piece : pieces) {
        out.print(piece);
        out.flush();
        sleep(40);
      }
    }

    String world = control.getProperty("world");
    if (world != null) {
      File worldDir = new File(new File(gameDir, "saves"), world);
      if (!worldDir.mkdirs() && !worldDir.isDirectory()) throw new IOException("cannot create " + worldDir);
      writeFile(new File(worldDir, "session.lock"), new byte[] {(byte) 0xE2, (byte) 0x98, (byte) 0x83});
      out.println("[FakeGame] session.lock written for " + world);
      if (!"false".equals(control.getProperty("levelDat"))) {
        sleep(number(control, "levelDelayMs", 300));
        writeFile(new File(worldDir, "level.dat"), levelDat(world, versionName));
        out.println("[FakeGame] level.dat written for " + world);
      }
    }

    sleep(number(control, "runMs", 0));
    String stopFile = control.getProperty("stopFile");
    if (stopFile != null) {
      long deadline = System.currentTimeMillis() + number(control, "maxRunMs", 30000);
      File stop = new File(gameDir, stopFile);
      while (!stop.exists() && System.currentTimeMillis() < deadline) sleep(20);
    }

    boolean crash = "true".equals(control.getProperty("crash"));
    if (crash) crash(gameDir, control.getProperty("crashLog"), control.getProperty("crashReport"));
    int code = (int) number(control, "exitCode", crash ? 1 : 0);
    out.println("[FakeGame] exiting with " + code);
    out.flush();
    System.exit(code);
  }

  /** What a crashing client leaves behind: a stack trace on standard error and a crash report. */
  private static void crash(String gameDir, String log, String body) throws IOException {
    String trace = "java.lang.IllegalStateException: Fake renderer failed to initialise\n"
        + "\tat FakeGame.render(FakeGame.java:42)\n"
        + "\tat FakeGame.main(FakeGame.java:7)\n";
    String printed = log != null ? log : "[12:00:01] [Render thread/ERROR]: Unreported exception thrown!\n" + trace;
    System.err.write(printed.getBytes(StandardCharsets.UTF_8));
    System.err.flush();
    if (body != null && body.isEmpty()) return;
    String stamp = new java.text.SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(new java.util.Date());
    String report = "---- Minecraft Crash Report ----\n"
        + "// Don't be sad, have a hug! <3\n\n"
        + "Time: " + stamp + "\n"
        + (body != null ? body : "Description: Initializing game\n\n" + trace);
    writeFile(new File(new File(gameDir, "crash-reports"), "crash-" + stamp + "-client.txt"), report.getBytes(StandardCharsets.UTF_8));
  }

  private static String option(String[] args, String name, String fallback) {
    for (int i = 0; i + 1 < args.length; i++) if (args[i].equals(name)) return args[i + 1];
    return fallback;
  }

  private static long number(Properties control, String key, long fallback) {
    String value = control.getProperty(key);
    if (value == null) return fallback;
    try {
      return Long.parseLong(value.trim());
    } catch (NumberFormatException e) {
      return fallback;
    }
  }

  private static void sleep(long ms) throws InterruptedException {
    if (ms > 0) Thread.sleep(ms);
  }

  private static void writeFile(File file, byte[] bytes) throws IOException {
    File parent = file.getParentFile();
    if (parent != null) parent.mkdirs();
    try (OutputStream stream = new FileOutputStream(file)) {
      stream.write(bytes);
    }
  }

  /** A small but valid gzip-compressed NBT level.dat. */
  private static byte[] levelDat(String levelName, String versionName) throws IOException {
    ByteArrayOutputStream raw = new ByteArrayOutputStream();
    DataOutputStream nbt = new DataOutputStream(raw);
    nbt.writeByte(10);
    nbt.writeUTF("");
    nbt.writeByte(10);
    nbt.writeUTF("Data");
    stringTag(nbt, "LevelName", levelName);
    nbt.writeByte(4);
    nbt.writeUTF("LastPlayed");
    nbt.writeLong(System.currentTimeMillis());
    intTag(nbt, "DataVersion", 3465);
    intTag(nbt, "version", 19133);
    intTag(nbt, "GameType", 0);
    nbt.writeByte(1);
    nbt.writeUTF("hardcore");
    nbt.writeByte(0);
    nbt.writeByte(10);
    nbt.writeUTF("Version");
    stringTag(nbt, "Name", versionName);
    intTag(nbt, "Id", 3465);
    nbt.writeByte(0);
    nbt.writeByte(0);
    nbt.writeByte(0);
    nbt.flush();
    ByteArrayOutputStream zipped = new ByteArrayOutputStream();
    try (GZIPOutputStream gzip = new GZIPOutputStream(zipped)) {
      gzip.write(raw.toByteArray());
    }
    return zipped.toByteArray();
  }

  private static void stringTag(DataOutputStream nbt, String name, String value) throws IOException {
    nbt.writeByte(8);
    nbt.writeUTF(name);
    nbt.writeUTF(value);
  }

  private static void intTag(DataOutputStream nbt, String name, int value) throws IOException {
    nbt.writeByte(3);
    nbt.writeUTF(name);
    nbt.writeInt(value);
  }
}
