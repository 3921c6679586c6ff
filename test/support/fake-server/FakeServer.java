import java.io.BufferedReader;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.io.PrintStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.Properties;

/**
 * Stand-in for the Minecraft dedicated server in launcher tests. It records its command line in
 * fake-server-args.txt, reads server.properties, listens on server-ip:server-port like the real
 * server, prints the ready line and answers "stop" on standard input by writing world/level.dat and
 * exiting. fake-server.properties in its working folder changes what it does:
 *   readyLine     the line printed when ready (default "Done (1.234s)! For help, type "help"")
 *   silent        true: never print a ready line
 *   readyDelayMs  wait this long before the ready line
 *   failMessage   print this on standard error and exit 1 before becoming ready
 *   exitAfterMs   exit by itself this long after becoming ready (code 0, without saving)
 *   ignoreStop    true: read "stop" but keep running (up to maxRunMs)
 *   maxRunMs      upper bound for any run (default 60000)
 * With the argument "install" (or "server"/"--installServer") it acts as a loader installer instead.
 */
public final class FakeServer {
  private FakeServer() {}

  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    File workDir = new File(System.getProperty("user.dir")).getAbsoluteFile();
    StringBuilder record = new StringBuilder(workDir.getPath()).append('\n');
    for (String arg : args) record.append(arg).append('\n');

    if (args.length > 0 && (args[0].equals("server") || args[0].equals("--installServer"))) {
      writeFile(new File(workDir, "fake-installer-args.txt"), record.toString());
      FakeInstaller.install(args, workDir, out);
      return;
    }
    writeFile(new File(workDir, "fake-server-args.txt"), record.toString());
    StringBuilder jvm = new StringBuilder();
    for (String arg : java.lang.management.ManagementFactory.getRuntimeMXBean().getInputArguments()) jvm.append(arg).append('\n');
    jvm.append(System.getProperty("sun.java.command", "")).append('\n');
    writeFile(new File(workDir, "fake-server-jvm.txt"), jvm.toString());

    Properties control = load(new File(workDir, "fake-server.properties"));
    Properties props = load(new File(workDir, "server.properties"));
    long maxRunMs = number(control, "maxRunMs", 60000);
    startWatchdog(maxRunMs);

    out.println("[Server thread/INFO]: Starting minecraft server version fake");
    String fail = control.getProperty("failMessage");
    if (fail != null) {
      System.err.println(fail);
      System.err.flush();
      System.exit(1);
    }

    String host = props.getProperty("server-ip", "");
    int port = (int) number(props, "server-port", 25565);
    ServerSocket socket = new ServerSocket();
    try {
      InetAddress address = host.isEmpty() ? null : InetAddress.getByName(host);
      socket.bind(address == null ? new InetSocketAddress(port) : new InetSocketAddress(address, port));
    } catch (IOException e) {
      System.err.println("**** FAILED TO BIND TO PORT! " + e.getMessage());
      System.exit(1);
    }
    out.println("[Server thread/INFO]: Starting Minecraft server on " + (host.isEmpty() ? "*" : host) + ":" + port);
    out.println("[Server thread/INFO]: online-mode=" + props.getProperty("online-mode", "true"));

    sleep(number(control, "readyDelayMs", 0));
    if (!"true".equals(control.getProperty("silent"))) {
      String ready = control.getProperty("readyLine", "Done (1.234s)! For help, type \"help\"");
      // Split like a real log flush, so the reader must join chunks.
      int cut = Math.min(3, ready.length());
      out.print("[Server thread/INFO]: " + ready.substring(0, cut));
      out.flush();
      sleep(30);
      out.println(ready.substring(cut));
    }

    long exitAfter = number(control, "exitAfterMs", -1);
    if (exitAfter >= 0) {
      sleep(exitAfter);
      out.println("[Server thread/INFO]: exiting by itself");
      System.exit(0);
    }

    boolean ignoreStop = "true".equals(control.getProperty("ignoreStop"));
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      if (!line.trim().equals("stop")) continue;
      out.println("[Server thread/INFO]: Stopping the server");
      if (ignoreStop) continue;
      File world = new File(workDir, props.getProperty("level-name", "world"));
      world.mkdirs();
      writeFile(new File(world, "level.dat"), "saved\n");
      out.println("[Server thread/INFO]: Saving worlds");
      socket.close();
      System.exit(0);
    }
    // Input closed without a stop: wait for the watchdog like a server that keeps running.
    while (true) sleep(1000);
  }

  private static void startWatchdog(final long maxRunMs) {
    Thread watchdog = new Thread(() -> {
      sleep(maxRunMs);
      System.exit(3);
    });
    watchdog.setDaemon(true);
    watchdog.start();
  }

  static Properties load(File file) throws IOException {
    Properties props = new Properties();
    if (file.isFile()) {
      try (InputStream in = new FileInputStream(file)) {
        props.load(new InputStreamReader(in, StandardCharsets.UTF_8));
      }
    }
    return props;
  }

  static long number(Properties props, String key, long fallback) {
    String value = props.getProperty(key);
    if (value == null) return fallback;
    try {
      return Long.parseLong(value.trim());
    } catch (NumberFormatException e) {
      return fallback;
    }
  }

  static void sleep(long ms) {
    if (ms <= 0) return;
    try {
      Thread.sleep(ms);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  static void writeFile(File file, String text) throws IOException {
    File parent = file.getParentFile();
    if (parent != null) parent.mkdirs();
    try (OutputStream stream = new FileOutputStream(file)) {
      stream.write(text.getBytes(StandardCharsets.UTF_8));
    }
  }
}

/**
 * Loader installer stand-in, run as "java -jar installer.jar server -mcversion V -loader L -dir D"
 * (Fabric) or "--installServer D" (Forge). It needs server.jar in the target folder and lays out
 * the files the real installers leave: fabric-server-launch.jar, or Forge's unix_args.txt.
 * fake-installer.properties in the working folder: failMessage (exit 1), sleepMs, skipFiles.
 */
final class FakeInstaller {
  private FakeInstaller() {}

  static void install(String[] args, File workDir, PrintStream out) throws Exception {
    Properties control = FakeServer.load(new File(workDir, "fake-installer.properties"));
    out.println("[FakeInstaller] installing");
    FakeServer.sleep(FakeServer.number(control, "sleepMs", 0));
    String fail = control.getProperty("failMessage");
    if (fail != null) {
      System.err.println(fail);
      System.exit(1);
    }
    boolean skip = "true".equals(control.getProperty("skipFiles"));
    if (args[0].equals("server")) {
      File dir = new File(option(args, "-dir", workDir.getPath()));
      String loader = option(args, "-loader", "");
      if (!skip) copy(new File(dir, "server.jar"), new File(dir, "fabric-server-launch.jar"));
      out.println("[FakeInstaller] fabric " + loader + " done");
      return;
    }
    File dir = new File(args.length > 1 ? args[1] : workDir.getPath());
    String full = control.getProperty("forgeFull", "");
    // The installer jar carries its build in its manifest-free resource forge-full.txt.
    InputStream resource = FakeInstaller.class.getResourceAsStream("/forge-full.txt");
    if (resource != null) {
      try (BufferedReader reader = new BufferedReader(new InputStreamReader(resource, StandardCharsets.UTF_8))) {
        full = reader.readLine().trim();
      }
    }
    if (!skip) {
      File argsFile = new File(dir, "libraries/net/minecraftforge/forge/" + full + "/unix_args.txt");
      FakeServer.writeFile(argsFile, "-jar\n" + new File(dir, "server.jar").getPath() + "\n");
    }
    out.println("[FakeInstaller] forge " + full + " done");
  }

  private static String option(String[] args, String name, String fallback) {
    for (int i = 0; i + 1 < args.length; i++) if (args[i].equals(name)) return args[i + 1];
    return fallback;
  }

  private static void copy(File from, File to) throws IOException {
    try (InputStream in = new FileInputStream(from); OutputStream outStream = new FileOutputStream(to)) {
      byte[] buffer = new byte[8192];
      int n;
      while ((n = in.read(buffer)) > 0) outStream.write(buffer, 0, n);
    }
  }
}
