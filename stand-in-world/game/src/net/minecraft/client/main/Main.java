package net.minecraft.client.main;

/** The stand-in client's entry point, named like the real one so a vanilla launch finds it. */
public final class Main {
    private Main() {}

    public static void main(String[] args) throws Exception {
        corvessan.standin.StandInGame.run("vanilla", Main.class.getName(), args);
    }
}
