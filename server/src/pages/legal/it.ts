/*
 * Defines the Italian terms and privacy policy as a constant, which index.ts lists under `it`.
 * Each document pairs a short `title` and `link` with a multi-line `body` in a template literal,
 * and the bodies contain no `${}` placeholders, so the text is fixed when the module loads and is
 * the same for each request. Event-specific values such as the actual package length therefore
 * can't appear here; the text names the possible periods instead.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The line breaks inside the backticks are part of the strings, but HTML treats them as ordinary
 * spaces, so paragraphs can be rewrapped freely as long as a break falls between words. A backtick
 * or `${` in new text would have to be escaped, and a literal `&` or `<` written as an entity,
 * because the strings are already markup. The single-quoted titles rely on the curly apostrophe in
 * "d’uso", since a straight one would close the string. The reader is addressed as "tu", in both
 * documents.
 */
export const it: LegalTranslation = {
  version: 'Versione',
  notice: 'Traduzione; fa fede il testo inglese.',
  english: 'Versione inglese',
  terms: {
    title: 'Termini d’uso di LumiVora',
    link: 'Termini d’uso',
    body: `<p>LumiVora permette agli invitati di un evento di aggiungere foto all’album condiviso
dell’evento. Partecipando a un evento accetti questi termini.</p>
<h2>Cosa significa partecipare</h2>
<ul>
<li>Le foto che scatti vengono caricate nella galleria condivisa dell’evento, gestita dall’organizzatore.</li>
<li>Chi ha accesso alla galleria può vedere, scaricare o condividere le foto dell’evento.</li>
<li>Si possono scattare foto per 48 ore; per quanto tempo resta la galleria dipende dal pacchetto.</li>
</ul>
<h2>Cosa puoi caricare</h2>
<p>Non caricare contenuti privati, dannosi, illegali o offensivi, né nulla senza il consenso delle
persone ritratte. Carica solo foto che hai scattato tu e che le persone ritratte condividerebbero
volentieri con gli altri invitati. L’organizzatore può rimuovere foto e il gestore può chiudere
un evento che viola queste regole.</p>
<h2>Periodi di accesso</h2>
<p>Le foto si possono aggiungere per 48 ore dall’inizio del giorno dell’evento. L’album resta poi
disponibile per il periodo di galleria previsto dal pacchetto dell’evento (30, 60 o 90 giorni
dalla data dell’evento), dopodiché l’evento e tutte le sue foto vengono eliminati.</p>
<h2>Nessuna garanzia</h2>
<p>Il servizio è fornito così com’è. Conserva una tua copia di ogni foto a cui tieni.</p>`,
  },
  privacy: {
    title: 'Informativa sulla privacy di LumiVora',
    link: 'Informativa sulla privacy',
    body: `<h2>Nessun account</h2>
<p>Non devi registrarti. Il tuo dispositivo è riconosciuto solo da un ID partecipante casuale che
l’app crea al primo utilizzo. Conserviamo questo ID insieme agli eventi a cui ha partecipato, al
momento della sua ultima attività e alla versione di questi documenti che hai accettato, con la
relativa data.</p>
<h2>Le tue foto</h2>
<ul>
<li>Le foto che scatti vengono caricate nella galleria condivisa dell’evento, gestita dall’organizzatore.</li>
<li>Chi ha accesso alla galleria può vedere, scaricare o condividere le foto dell’evento. Chiunque
abbia il codice o il link di partecipazione dell’evento può vederne l’album, e l’organizzatore
può scaricare tutti gli originali.</li>
<li>Non caricare contenuti privati, dannosi, illegali o offensivi, né nulla senza il consenso delle
persone ritratte.</li>
<li>Si possono scattare foto per 48 ore; per quanto tempo resta la galleria dipende dal pacchetto:
30, 60 o 90 giorni dalla data dell’evento. Poi l’evento, le sue foto e i dati dei suoi
partecipanti vengono eliminati dal server.</li>
</ul>
<p>Conserviamo la foto così come l’hai inviata e una copia più piccola per l’album. Le foto non
vengono analizzate, vendute né condivise con nessuno al di fuori dell’evento.</p>
<h2>Sul tuo dispositivo</h2>
<p>L’app conserva il tuo ID partecipante, la tua accettazione di questi documenti, gli eventi a cui
hai partecipato e le foto in attesa di caricamento nello spazio privato del browser sul tuo
telefono. Se lasci un evento nell’app, scompare dall’elenco; disinstallando l’app o cancellando
i dati del sito si elimina tutto.</p>
<h2>Log del server</h2>
<p>Il server usa il tuo indirizzo di rete solo per poco tempo, per rallentare i client che inviano
troppe richieste; non viene conservato insieme alle tue foto.</p>`,
  },
};
