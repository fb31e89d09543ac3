package corvessan.standin;

import java.io.File;
import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Date;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A tiny program that behaves enough like the game for a launcher to supervise it.
 * Behaviour comes from {gameDir}/stand-in-game.json, else from the STAND_IN_GAME environment variable (JSON).
 */
public final class StandInGame {
    private StandInGame() {}

    public static void run(String mode, String mainClass, String[] args) throws Exception {
        Map<String, String> named = namedArgs(args);
        File gameDir = new File(named.getOrDefault("--gameDir", "."));
        Map<String, Object> cfg = config(gameDir);
        String token = named.getOrDefault("--accessToken", "");

        if (bool(cfg, "ignoreSigterm", false)) ignoreTerm();

        log(System.out, "main/INFO", "Loading Minecraft " + named.getOrDefault("--version", "?") + " (stand-in, " + mode + ")");
        log(System.out, "main/INFO", "Arguments: " + String.join(" ", masked(args, token)));
        log(System.out, "main/INFO", "Java " + System.getProperty("java.version") + " at " + System.getProperty("java.home"));
        log(System.out, "Render thread/INFO", "Setting user: " + named.getOrDefault("--username", "?"));
        List<String> mods = mods(gameDir);
        log(System.out, "main/INFO", "Loading " + mods.size() + " mods: " + String.join(", ", mods));
        log(System.err, "main/WARN", "Stand-in renderer: no window will open");
        for (Object line : list(cfg, "lines")) System.out.println(expand(String.valueOf(line), named, gameDir));
        for (Object line : list(cfg, "stderrLines")) System.err.println(expand(String.valueOf(line), named, gameDir));
        flood(cfg, named, gameDir);
        System.out.flush();
        System.err.flush();
        writeReport(gameDir, mode, mainClass, args, token, mods, named);

        long runMs = (long) num(cfg, "runMs", 3000);
        if (runMs > 0) Thread.sleep(runMs);

        boolean crash = bool(cfg, "crash", false);
        int exitCode = (int) num(cfg, "exitCode", crash ? -1 : 0);
        if (crash) writeCrash(gameDir, str(cfg, "crashDescription", "Stand-in crash requested by the scenario"), cfg.containsKey("crashReport") ? expand(str(cfg, "crashReport", ""), named, gameDir) : null);
        log(System.out, "Render thread/INFO", "Stopping!");
        System.out.flush();
        System.exit(exitCode);
    }

    /**
     * Prints `floodLines` lines of `floodText` ({n} is the line number) as fast as the pipe takes them,
     * or, with `floodEveryMs`, in bursts of `floodBurst` lines (1,000 unless set) that far apart.
     */
    private static void flood(Map<String, Object> cfg, Map<String, String> named, File gameDir) throws InterruptedException {
        long count = (long) num(cfg, "floodLines", 0);
        if (count <= 0) return;
        long every = (long) num(cfg, "floodEveryMs", 0);
        long burst = Math.max(1, (long) num(cfg, "floodBurst", 1000));
        String text = expand(str(cfg, "floodText", "[00:00:00] [Render thread/INFO]: flood line {n}"), named, gameDir);
        PrintStream out = new PrintStream(new java.io.BufferedOutputStream(new java.io.FileOutputStream(java.io.FileDescriptor.out), 1 << 16), false, StandardCharsets.UTF_8);
        for (long n = 1; n <= count; n++) {
            out.print(text.replace("{n}", Long.toString(n)) + "\n");
            if (every > 0 && n % burst == 0) {
                out.flush();
                Thread.sleep(every);
            }
        }
        out.flush();
    }

    private static void ignoreTerm() {
        try {
            sun.misc.Signal.handle(new sun.misc.Signal("TERM"), sig -> System.out.println("[StandIn] Ignoring SIGTERM"));
        } catch (Throwable t) {
            System.err.println("[StandIn] Could not ignore SIGTERM: " + t);
        }
    }

    private static Map<String, String> namedArgs(String[] args) {
        Map<String, String> out = new LinkedHashMap<>();
        for (int i = 0; i + 1 < args.length; i++) {
            if (args[i].startsWith("--") && !args[i + 1].startsWith("--")) out.put(args[i], args[++i]);
        }
        return out;
    }

    private static String[] masked(String[] args, String token) {
        String[] out = args.clone();
        for (int i = 0; i < out.length; i++) if (!token.isEmpty() && out[i].equals(token)) out[i] = "********";
        return out;
    }

    private static String expand(String line, Map<String, String> named, File gameDir) {
        return line.replace("{accessToken}", named.getOrDefault("--accessToken", ""))
            .replace("{username}", named.getOrDefault("--username", ""))
            .replace("{uuid}", named.getOrDefault("--uuid", ""))
            .replace("{gameDir}", gameDir.getPath());
    }

    private static List<String> mods(File gameDir) {
        String[] names = new File(gameDir, "mods").list();
        List<String> out = new ArrayList<>();
        if (names != null) {
            Arrays.sort(names);
            for (String n : names) if (n.endsWith(".jar")) out.add(n);
        }
        return out;
    }

    private static void log(PrintStream out, String thread, String text) {
        out.println("[" + new SimpleDateFormat("HH:mm:ss").format(new Date()) + "] [" + thread + "]: " + text);
    }

    private static void writeReport(File gameDir, String mode, String mainClass, String[] args, String token, List<String> mods, Map<String, String> named) {
        StringBuilder b = new StringBuilder("{");
        b.append("\"mode\":").append(q(mode));
        b.append(",\"mainClass\":").append(q(mainClass));
        b.append(",\"version\":").append(q(named.getOrDefault("--version", "")));
        b.append(",\"username\":").append(q(named.getOrDefault("--username", "")));
        b.append(",\"uuid\":").append(q(named.getOrDefault("--uuid", "")));
        b.append(",\"accessTokenSha256\":").append(q(token.isEmpty() ? "" : sha256(token)));
        b.append(",\"args\":[");
        String[] shown = masked(args, token);
        for (int i = 0; i < shown.length; i++) b.append(i == 0 ? "" : ",").append(q(shown[i]));
        b.append("],\"mods\":[");
        for (int i = 0; i < mods.size(); i++) b.append(i == 0 ? "" : ",").append(q(mods.get(i)));
        b.append("],\"javaVersion\":").append(q(System.getProperty("java.version")));
        b.append(",\"cwd\":").append(q(new File(".").getAbsoluteFile().getParent()));
        b.append(",\"pid\":").append(ProcessHandle.current().pid());
        b.append("}\n");
        try {
            Files.write(new File(gameDir, "stand-in-game-run.json").toPath(), b.toString().getBytes(StandardCharsets.UTF_8));
        } catch (IOException e) {
            System.err.println("[StandIn] Could not write the run report: " + e);
        }
    }

    private static void writeCrash(File gameDir, String description, String report) throws IOException {
        File dir = new File(gameDir, "crash-reports");
        dir.mkdirs();
        Date now = new Date();
        File file = new File(dir, "crash-" + new SimpleDateFormat("yyyy-MM-dd_HH.mm.ss").format(now) + "-client.txt");
        String text = report != null ? report : "---- Minecraft Crash Report ----\n// Who set us up the TNT?\n\n"
            + "Time: " + new SimpleDateFormat("yyyy-MM-dd HH:mm:ss").format(now) + "\n"
            + "Description: " + description + "\n\n"
            + "java.lang.IllegalStateException: " + description + "\n"
            + "\tat net.minecraft.client.main.Main.main(Main.java:1)\n\n\n"
            + "A detailed walkthrough of the error, its code path and all known details is as follows:\n"
            + "---------------------------------------------------------------------------------------\n\n"
            + "-- System Details --\nDetails:\n\tMinecraft Version: stand-in\n\tJava Version: " + System.getProperty("java.version") + "\n";
        Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
        System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + file.getAbsolutePath());
    }

    private static String sha256(String text) {
        try {
            byte[] d = MessageDigest.getInstance("SHA-256").digest(text.getBytes(StandardCharsets.UTF_8));
            StringBuilder b = new StringBuilder();
            for (byte x : d) b.append(String.format("%02x", x));
            return b.toString();
        } catch (Exception e) {
            return "";
        }
    }

    private static String q(String s) {
        StringBuilder b = new StringBuilder("\"");
        for (char c : s.toCharArray()) {
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }

    // --- configuration ---

    private static Map<String, Object> config(File gameDir) {
        try {
            File file = new File(gameDir, "stand-in-game.json");
            String text = file.isFile() ? new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8) : System.getenv("STAND_IN_GAME");
            if (text == null || text.trim().isEmpty()) return new LinkedHashMap<>();
            Object value = new Json(text).value();
            if (value instanceof Map) {
                @SuppressWarnings("unchecked")
                Map<String, Object> map = (Map<String, Object>) value;
                return map;
            }
        } catch (Exception e) {
            System.err.println("[StandIn] Ignoring unreadable game configuration: " + e.getMessage());
        }
        return new LinkedHashMap<>();
    }

    private static boolean bool(Map<String, Object> cfg, String key, boolean fallback) {
        Object v = cfg.get(key);
        return v instanceof Boolean ? (Boolean) v : fallback;
    }

    private static double num(Map<String, Object> cfg, String key, double fallback) {
        Object v = cfg.get(key);
        return v instanceof Double ? (Double) v : fallback;
    }

    private static String str(Map<String, Object> cfg, String key, String fallback) {
        Object v = cfg.get(key);
        return v instanceof String ? (String) v : fallback;
    }

    private static List<Object> list(Map<String, Object> cfg, String key) {
        Object v = cfg.get(key);
        if (v instanceof List) {
            @SuppressWarnings("unchecked")
            List<Object> l = (List<Object>) v;
            return l;
        }
        return new ArrayList<>();
    }

    /** Just enough JSON for the configuration file. */
    private static final class Json {
        private final String s;
        private int i;

        Json(String s) { this.s = s; }

        Object value() {
            ws();
            char c = s.charAt(i);
            if (c == '{') return object();
            if (c == '[') return array();
            if (c == '"') return string();
            if (s.startsWith("true", i)) { i += 4; return Boolean.TRUE; }
            if (s.startsWith("false", i)) { i += 5; return Boolean.FALSE; }
            if (s.startsWith("null", i)) { i += 4; return null; }
            int start = i;
            while (i < s.length() && "+-0123456789.eE".indexOf(s.charAt(i)) >= 0) i++;
            return Double.parseDouble(s.substring(start, i));
        }

        private Map<String, Object> object() {
            Map<String, Object> out = new LinkedHashMap<>();
            i++;
            ws();
            if (s.charAt(i) == '}') { i++; return out; }
            while (true) {
                ws();
                String key = string();
                ws();
                i++; // colon
                out.put(key, value());
                ws();
                if (s.charAt(i++) == '}') return out;
            }
        }

        private List<Object> array() {
            List<Object> out = new ArrayList<>();
            i++;
            ws();
            if (s.charAt(i) == ']') { i++; return out; }
            while (true) {
                out.add(value());
                ws();
                if (s.charAt(i++) == ']') return out;
            }
        }

        private String string() {
            StringBuilder b = new StringBuilder();
            i++;
            while (s.charAt(i) != '"') {
                char c = s.charAt(i++);
                if (c == '\\') {
                    char e = s.charAt(i++);
                    switch (e) {
                        case 'n': b.append('\n'); break;
                        case 't': b.append('\t'); break;
                        case 'r': b.append('\r'); break;
                        case 'b': b.append('\b'); break;
                        case 'f': b.append('\f'); break;
                        case 'u': b.append((char) Integer.parseInt(s.substring(i, i + 4), 16)); i += 4; break;
                        default: b.append(e);
                    }
                } else b.append(c);
            }
            i++;
            return b.toString();
        }

        private void ws() {
            while (i < s.length() && Character.isWhitespace(s.charAt(i))) i++;
        }
    }
}
