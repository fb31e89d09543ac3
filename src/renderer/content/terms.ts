/** The version of the terms the player must have accepted: the date of the current document. */
export const TERMS_VERSION = '2026-10-24';

/** The terms of use and privacy notes, in German, in the document renderer's markdown subset. */
export const TERMS_DOCUMENT = `# Nutzungsbedingungen und Datenschutzhinweise für Corvessan

Stand: 24.10.2026

## 1. Geltungsbereich und Betreiber

Diese Bedingungen gelten für den Corvessan Launcher (im Folgenden „Launcher“) und den Corvessan-Client, eine Mod für Minecraft: Java Edition auf Basis von Fabric (im Folgenden „Client“). Betreiber ist das Corvessan-Team, erreichbar über [corvessan.net](https://corvessan.net).

Corvessan ist kein offizielles Minecraft-Produkt. Es ist weder von Mojang noch von Microsoft genehmigt und steht mit ihnen in keiner Verbindung. Für Minecraft selbst gelten zusätzlich die Lizenzbedingungen von Mojang und Microsoft.

## 2. Nutzungsrecht und Verbote

Du erhältst ein einfaches, nicht übertragbares und jederzeit widerrufliches Recht, den Launcher und den Client unentgeltlich für private Zwecke zu nutzen. Zum Spielen brauchst du eine eigene, rechtmäßig erworbene Lizenz von Minecraft: Java Edition; der Launcher ersetzt sie nicht.

Nicht erlaubt ist insbesondere:

- den Launcher oder den Client zu verkaufen, zu vermieten oder gegen Geld weiterzugeben,
- veränderte Fassungen unter dem Namen Corvessan zu verbreiten,
- Hinweise auf Urheberrechte, Marken oder Lizenzen zu entfernen,
- die Software zu nutzen, um andere Spielerinnen und Spieler zu schädigen oder Dienste zu stören.

## 3. Kein Zerlegen und keine Analyse

Du darfst den Launcher und den Client nicht dekompilieren, disassemblieren, entschlüsseln oder auf andere Weise zerlegen, und du darfst ihre Funktionsweise nicht analysieren oder nachbauen. Das gilt nur, soweit das Gesetz es erlaubt: Handlungen, die dir zwingende Vorschriften gestatten (etwa § 69d und § 69e Urheberrechtsgesetz zur Herstellung der Interoperabilität), bleiben unberührt.

## 4. Fremde Komponenten

Launcher und Client nutzen Komponenten anderer Anbieter. Für sie gelten deren eigene Lizenzen:

| Komponente | Herkunft | Lizenz |
| --- | --- | --- |
| Minecraft: Java Edition | Mojang Studios, Download von den Servern von Mojang | Minecraft-Endbenutzer-Lizenzvertrag (EULA) |
| Java-Laufzeitumgebung 21 | Mojang, auf Basis von OpenJDK | GNU GPL v2 mit Classpath Exception |
| Fabric Loader und Fabric API | FabricMC, über fabricmc.net und Modrinth | Apache License 2.0 |
| Mods aus Modrinth und CurseForge | die jeweiligen Autorinnen und Autoren | die Lizenz des jeweiligen Projekts |
| Schriftart Inter | The Inter Project Authors | SIL Open Font License 1.1 |
| React | Meta Platforms und Mitwirkende | MIT-Lizenz |

## 5. Fair Play und Serverregeln

Der Client soll das Spiel angenehmer machen, nicht unfair. Halte dich immer an die Regeln des Servers, auf dem du spielst. Manche Server verbieten einzelne Funktionen; dann schalte sie dort ab.

- Das Menü, die Anzeigen und die Wegpunkte zeigen nur Informationen, die dir das Spiel ohnehin liefert.
- Programmierbare Tastenkürzel lösen nur Aktionen aus, die du auch von Hand ausführen könntest; automatisches Spielen oder Kämpfen ist nicht vorgesehen.
- Der Client enthält keine Funktionen, die dir verbotene Vorteile verschaffen, zum Beispiel durch Wände sehen oder automatisches Zielen.
- Verändere den Client nicht, um solche Funktionen hinzuzufügen.
- Wirst du auf einem Server wegen eines Regelverstoßes gesperrt, ist das allein eine Sache zwischen dir und dem Server.

## 6. Welche Daten deinen Computer verlassen

Der Launcher sendet nur die Daten, die für die jeweilige Funktion nötig sind. Jede Verbindung überträgt technisch auch deine IP-Adresse.

| Empfänger | Wann | Welche Daten | Zweck |
| --- | --- | --- | --- |
| Microsoft (Microsoft-Konto, Xbox Live) | bei der Anmeldung und beim Erneuern der Anmeldung | deine Eingaben im Anmeldefenster, Anmeldecode und Token | Anmeldung mit deinem Microsoft-Konto |
| Mojang (Minecraft-Dienste) | beim Spielstart, beim Herunterladen des Spiels und bei Skin-Änderungen | Zugriffstoken, Spielername, UUID, Skin-Bild | Spielprofil, Spieldateien und Skins |
| FabricMC | beim Installieren von Fabric | Minecraft-Version | Fabric Loader und Bibliotheken bereitstellen |
| Corvessan-Build-Server | beim Laden und Herunterladen von Builds | Kennung des Builds | Client-Builds bereitstellen |
| Modrinth und CurseForge | bei der Suche und Installation von Mods | Suchbegriff, Minecraft-Version; bei CurseForge dein API-Schlüssel | Mods finden und installieren |
| Dienst für Kopfbilder | beim Anzeigen eines Kontos | UUID des Kontos | Avatarbild anzeigen |
| Update-Server von Corvessan | bei der Suche nach Updates | installierte Version des Launchers | den Launcher aktuell halten |

Alles andere bleibt auf deinem Computer: Einstellungen, Profile, die Liste deiner Konten, die Protokolldateien, deine gespeicherten Skins und eine zufällige Kennung dieser Installation, die das Spiel beim Start erhält. All das liegt im Spielordner, den du selbst wählst.

Zugriffstoken werden nie in Protokolldateien geschrieben. Das Token, mit dem der Launcher deine Microsoft-Anmeldung erneuert, wird nur verschlüsselt gespeichert, und zwar mit der Verschlüsselung deines Betriebssystems für dein Benutzerkonto. Steht keine solche Verschlüsselung zur Verfügung, behält der Launcher das Token nur im Arbeitsspeicher, und du musst dich nach einem Neustart erneut anmelden.

## 7. Rechtsgrundlagen, Speicherdauer und deine Rechte

Wir verarbeiten Daten, um dir den Launcher und seine Funktionen bereitzustellen (Art. 6 Abs. 1 lit. b DSGVO), und aus unserem berechtigten Interesse an einem sicheren und fehlerfreien Betrieb (Art. 6 Abs. 1 lit. f DSGVO). Für die Anmeldung bei Microsoft und Mojang gelten zusätzlich deren Datenschutzbestimmungen.

Unsere Server speichern IP-Adressen nur in technischen Protokollen und löschen sie spätestens nach 14 Tagen. Die Daten auf deinem Computer bleiben, bis du sie löschst oder den Spielordner entfernst.

Du hast das Recht auf Auskunft, Berichtigung, Löschung und Einschränkung der Verarbeitung, auf Datenübertragbarkeit und auf Widerspruch. Außerdem kannst du dich bei einer Datenschutz-Aufsichtsbehörde beschweren.

## 8. Haftung, Kündigung und Schlussbestimmungen

Launcher und Client werden kostenlos und ohne Gewähr für eine bestimmte Verfügbarkeit bereitgestellt. Wir haften unbeschränkt bei Vorsatz und grober Fahrlässigkeit sowie bei Verletzung von Leben, Körper oder Gesundheit; die Haftung nach dem Produkthaftungsgesetz bleibt unberührt. Im Übrigen ist die Haftung ausgeschlossen. Sichere deine Welten regelmäßig.

Du kannst die Nutzung jederzeit beenden, indem du den Launcher deinstallierst. Verstößt du gegen diese Bedingungen, können wir dein Nutzungsrecht beenden. Ändern sich die Bedingungen, zeigt dir der Launcher die neue Fassung, und du kannst ihn erst weiter nutzen, wenn du ihr zustimmst.

Es gilt deutsches Recht. Zwingende Verbraucherschutzvorschriften des Staates, in dem du lebst, bleiben unberührt. Ist eine Bestimmung unwirksam, bleiben die übrigen wirksam.
`;
