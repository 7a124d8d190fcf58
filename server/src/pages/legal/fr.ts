/*
 * Provides the French terms and privacy policy as static text that index.ts exposes under `fr`.
 * The `LegalTranslation` annotation makes the compiler demand both documents and all three
 * surrounding strings, so a dropped field breaks the build instead of leaving a gap on a page. It
 * checks the shape alone: a missing list item, an unclosed tag or a wrong number inside a `body`
 * compiles without complaint, so edits there have to be compared with the other languages by eye.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * Apostrophes are the typographic ’ and not the straight one. In `title` and `link`, which are
 * single-quoted, a straight apostrophe in "d’utilisation" would end the string early and stop the
 * file compiling; in the template literals either would compile, and the same sign keeps the text
 * uniform. The space before a semicolon is French typography and belongs to the text. The reader
 * is "vous". The periods are fixed words: 48 hours from the start of the event day, so for a
 * Saturday event photos can be added until Sunday ends, then the album stays for the rest of its
 * 30, 60 or 90 days.
 */
export const fr: LegalTranslation = {
  version: 'Version',
  notice: 'Traduction ; seul le texte anglais fait foi.',
  english: 'Version anglaise',
  terms: {
    title: 'Conditions d’utilisation de LumiVora',
    link: 'Conditions d’utilisation',
    body: `<p>LumiVora permet aux invités d’un événement d’ajouter des photos à l’album partagé de
l’événement. En rejoignant un événement, vous acceptez ces conditions.</p>
<h2>Ce que signifie rejoindre un événement</h2>
<ul>
<li>Les photos que vous prenez sont envoyées dans la galerie partagée de l’événement, gérée par l’organisateur.</li>
<li>Les personnes qui ont accès à la galerie peuvent voir, télécharger ou partager les photos de l’événement.</li>
<li>La prise de photos se termine au bout de 48 heures ; la durée de conservation de la galerie dépend de la formule.</li>
</ul>
<h2>Ce que vous pouvez envoyer</h2>
<p>N’envoyez aucun contenu privé, préjudiciable, illégal ou abusif, ni rien qui ait été fait sans le
consentement des personnes concernées. N’envoyez que des photos que vous avez prises vous-même et
que les personnes qui y figurent accepteraient volontiers de partager avec les autres invités.
L’organisateur peut retirer des photos et l’exploitant peut fermer un événement qui enfreint ces
règles.</p>
<h2>Périodes d’accès</h2>
<p>Des photos peuvent être ajoutées pendant 48 heures à partir du début du jour de l’événement.
L’album reste ensuite accessible pendant la durée de galerie prévue par la formule de
l’événement (30, 60 ou 90 jours à compter de sa date), après quoi l’événement et toutes ses
photos sont supprimés.</p>
<h2>Aucune garantie</h2>
<p>Le service est fourni en l’état. Gardez votre propre copie de toute photo qui compte pour
vous.</p>`,
  },
  privacy: {
    title: 'Politique de confidentialité de LumiVora',
    link: 'Politique de confidentialité',
    body: `<h2>Aucun compte</h2>
<p>Vous ne créez pas de compte. Votre appareil n’est reconnu que par un identifiant de
participant aléatoire que l’application crée lors de sa première utilisation. Nous conservons
cet identifiant avec les événements qu’il a rejoints, le moment de sa dernière activité, ainsi
que la version de ces documents que vous avez acceptée et sa date.</p>
<h2>Vos photos</h2>
<ul>
<li>Les photos que vous prenez sont envoyées dans la galerie partagée de l’événement, gérée par l’organisateur.</li>
<li>Les personnes qui ont accès à la galerie peuvent voir, télécharger ou partager les photos de
l’événement. Toute personne qui possède le code ou le lien d’invitation de l’événement peut voir
son album, et l’organisateur peut télécharger tous les originaux.</li>
<li>N’envoyez aucun contenu privé, préjudiciable, illégal ou abusif, ni rien qui ait été fait sans
le consentement des personnes concernées.</li>
<li>La prise de photos se termine au bout de 48 heures ; la durée de conservation de la galerie dépend
de la formule : 30, 60 ou 90 jours à compter de la date de l’événement. L’événement, ses photos
et les données de ses participants sont ensuite supprimés du serveur.</li>
</ul>
<p>Nous conservons chaque photo telle que vous l’avez envoyée, ainsi qu’une copie plus petite pour
l’album. Les photos ne sont ni analysées, ni vendues, ni partagées avec qui que ce soit en dehors
de l’événement.</p>
<h2>Sur votre appareil</h2>
<p>L’application conserve votre identifiant de participant, votre acceptation de ces documents,
les événements que vous avez rejoints et les photos en attente d’envoi dans le stockage privé du
navigateur, sur votre téléphone. Quitter un événement dans l’application le retire de la
liste ; désinstaller l’application ou effacer les données du site supprime tout.</p>
<h2>Journaux du serveur</h2>
<p>Le serveur n’utilise votre adresse réseau que brièvement, pour ralentir les clients qui
envoient trop de requêtes ; elle n’est pas conservée avec vos photos.</p>`,
  },
};
