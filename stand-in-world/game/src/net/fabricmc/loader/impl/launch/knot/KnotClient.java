package net.fabricmc.loader.impl.launch.knot;

/** The stand-in Fabric loader's entry point, named like the real one so a Fabric launch finds it. */
public final class KnotClient {
    private KnotClient() {}

    public static void main(String[] args) throws Exception {
        corvessan.standin.StandInGame.run("fabric", KnotClient.class.getName(), args);
    }
}
