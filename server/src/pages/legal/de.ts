/*
 * Supplies the German wording of the terms and the privacy policy as constant data, with no
 * functions and no state. index.ts files the object under the key `de`; `terms` and `privacy`
 * carry the two documents, and the top-level strings carry the words that go around them. Each
 * `body` is a ready HTML fragment that starts at paragraph or `h2` level, so the page's main
 * heading has to come from `title`. The type import is erased at compile time, which leaves the
 * module without runtime dependencies.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The upload window and the gallery period are written out as text, not computed: 48 hours stands
 * twice in the terms and once in the privacy policy, and 30, 60 or 90 days once in each, so a
 * changed limit has to be edited in all five places. Both periods count from the event day, so
 * with a 30-day package about 28 days of album remain once the 48 hours are over. The reader is
 * addressed with the formal "Sie", which new sentences have to keep to.
 */
export const de: LegalTranslation = {
  version: 'Version',
  notice: 'Übersetzung; maßgeblich ist der englische Text.',
  english: 'Englische Fassung',
  terms: {
    title: 'LumiVora-Nutzungsbedingungen',
    link: 'Nutzungsbedingungen',
    body: `<p>Mit LumiVora fügen die Gäste eines Events Fotos dem gemeinsamen Album des Events hinzu.
Wenn Sie einem Event beitreten, stimmen Sie diesen Bedingungen zu.</p>
<h2>Was der Beitritt bedeutet</h2>
<ul>
<li>Fotos, die Sie aufnehmen, werden in die gemeinsame Event-Galerie des Veranstalters hochgeladen.</li>
<li>Personen mit Zugang zur Galerie können die Fotos des Events ansehen, herunterladen oder teilen.</li>
<li>Fotos aufnehmen können Sie 48 Stunden lang; wie lange die Galerie gespeichert bleibt, hängt vom Paket ab.</li>
</ul>
<h2>Was Sie hochladen dürfen</h2>
<p>Laden Sie keine privaten, schädlichen, rechtswidrigen oder missbräuchlichen Inhalte hoch und
nichts, was ohne Einwilligung der Gezeigten entstanden ist. Laden Sie nur Fotos hoch, die Sie
selbst aufgenommen haben und die die abgebildeten Personen gern mit den anderen Gästen teilen
würden. Der Veranstalter kann Fotos entfernen, und der Betreiber kann ein Event schließen, das
gegen diese Regeln verstößt.</p>
<h2>Zeiträume</h2>
<p>Fotos können 48 Stunden lang ab Beginn des Event-Tages hinzugefügt werden. Danach bleibt das
Album so lange verfügbar, wie es das Paket des Events vorsieht (30, 60 oder 90 Tage ab dem
Datum des Events); anschließend werden das Event und alle seine Fotos gelöscht.</p>
<h2>Keine Gewähr</h2>
<p>Der Dienst wird so bereitgestellt, wie er ist. Bewahren Sie von jedem Foto, das Ihnen wichtig
ist, eine eigene Kopie auf.</p>`,
  },
  privacy: {
    title: 'LumiVora-Datenschutzerklärung',
    link: 'Datenschutzerklärung',
    body: `<h2>Keine Konten</h2>
<p>Sie registrieren sich nicht. Ihr Gerät ist nur an einer zufälligen Teilnehmer-ID erkennbar,
die die App bei der ersten Nutzung erzeugt. Wir speichern diese ID zusammen mit den Events,
denen sie beigetreten ist, dem Zeitpunkt ihrer letzten Aktivität und der Angabe, welche Version
dieser Dokumente Sie wann akzeptiert haben.</p>
<h2>Ihre Fotos</h2>
<ul>
<li>Fotos, die Sie aufnehmen, werden in die gemeinsame Event-Galerie des Veranstalters hochgeladen.</li>
<li>Personen mit Zugang zur Galerie können die Fotos des Events ansehen, herunterladen oder teilen.
Wer den Code oder den Beitrittslink des Events hat, kann sein Album sehen, und der Veranstalter
kann alle Originale herunterladen.</li>
<li>Laden Sie keine privaten, schädlichen, rechtswidrigen oder missbräuchlichen Inhalte hoch und
nichts, was ohne Einwilligung der Gezeigten entstanden ist.</li>
<li>Fotos aufnehmen können Sie 48 Stunden lang; wie lange die Galerie gespeichert bleibt, hängt vom
Paket ab: 30, 60 oder 90 Tage ab dem Datum des Events. Danach werden das Event, seine Fotos und
die Einträge seiner Teilnehmer vom Server gelöscht.</li>
</ul>
<p>Wir speichern jedes Foto so, wie Sie es gesendet haben, und eine kleinere Kopie für das Album.
Fotos werden weder ausgewertet noch verkauft oder an jemanden außerhalb des Events
weitergegeben.</p>
<h2>Auf Ihrem Gerät</h2>
<p>Die App speichert Ihre Teilnehmer-ID, Ihre Zustimmung zu diesen Dokumenten, die Events, denen
Sie beigetreten sind, und Fotos, die noch hochgeladen werden, im privaten Speicher des Browsers
auf Ihrem Smartphone. Wenn Sie ein Event in der App verlassen, verschwindet es aus der Liste;
wenn Sie die App deinstallieren oder die Daten der Website löschen, ist alles entfernt.</p>
<h2>Server-Protokolle</h2>
<p>Der Server verwendet Ihre Netzwerkadresse nur kurz, um Clients zu bremsen, die zu viele
Anfragen senden; sie wird nicht mit Ihren Fotos gespeichert.</p>`,
  },
};
