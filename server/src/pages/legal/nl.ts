/*
 * Contains the Dutch terms and privacy policy, offered to the rest of the server through the `nl`
 * entry in index.ts. The terms open with a paragraph on consent and then run through four `h2`
 * sections; the privacy policy starts straight with the first of its own four. That sequence is
 * what lets a reader hold a translated section against the governing English one, so a section
 * added, moved or removed in one language has to change in the others too.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The privacy text separates what is kept in two places. The server part covers the participant
 * ID, the photos and the deletion after 30, 60 or 90 days; the device part covers the browser's
 * storage. There, leaving an event is said to take it off the list, while removing the app or
 * clearing the site data wipes everything on the phone; neither sentence promises that uploaded
 * photos go from the server. Keep that distinction when rewording. The reader is the informal
 * "je", and plurals such as "foto’s" use the curly apostrophe.
 */
export const nl: LegalTranslation = {
  version: 'Versie',
  notice: 'Vertaling; de Engelse tekst is bindend.',
  english: 'Engelse versie',
  terms: {
    title: 'Gebruiksvoorwaarden van LumiVora',
    link: 'Gebruiksvoorwaarden',
    body: `<p>Met LumiVora voegen gasten van een evenement foto’s toe aan het gedeelde album van dat
evenement. Door mee te doen aan een evenement ga je akkoord met deze voorwaarden.</p>
<h2>Wat meedoen betekent</h2>
<ul>
<li>Foto’s die je maakt, worden geüpload naar de gedeelde evenementgalerij van de organisator.</li>
<li>Mensen met toegang tot de galerij kunnen de foto’s van het evenement bekijken, downloaden of delen.</li>
<li>Je kunt 48 uur lang foto’s maken; hoe lang de galerij bewaard blijft, hangt af van het pakket.</li>
</ul>
<h2>Wat je mag uploaden</h2>
<p>Upload geen privé-, schadelijke, illegale of kwetsende inhoud, en niets zonder toestemming van
de mensen die erop staan. Upload alleen foto’s die je zelf hebt gemaakt en die de mensen erop
graag met de andere gasten zouden delen. De organisator kan foto’s verwijderen en de beheerder
kan een evenement sluiten dat deze regels overtreedt.</p>
<h2>Toegangsperiodes</h2>
<p>Je kunt 48 uur lang foto’s toevoegen, te rekenen vanaf het begin van de dag van het evenement.
Daarna blijft het album beschikbaar gedurende de galerijperiode van het pakket van het evenement
(30, 60 of 90 dagen na de datum van het evenement), waarna het evenement en al zijn foto’s
worden verwijderd.</p>
<h2>Geen garantie</h2>
<p>De dienst wordt geleverd zoals hij is. Bewaar zelf een kopie van elke foto die belangrijk voor
je is.</p>`,
  },
  privacy: {
    title: 'Privacybeleid van LumiVora',
    link: 'Privacybeleid',
    body: `<h2>Geen accounts</h2>
<p>Je hoeft geen account aan te maken. Je apparaat is alleen bekend via een willekeurige
deelnemers-ID die de app bij het eerste gebruik aanmaakt. We bewaren die ID samen met de
evenementen waaraan hij heeft meegedaan, wanneer hij voor het laatst actief was, en welke versie
van deze documenten je hebt geaccepteerd en wanneer.</p>
<h2>Je foto’s</h2>
<ul>
<li>Foto’s die je maakt, worden geüpload naar de gedeelde evenementgalerij van de organisator.</li>
<li>Mensen met toegang tot de galerij kunnen de foto’s van het evenement bekijken, downloaden of
delen. Iedereen met de code of de deelnamelink van het evenement kan het album zien, en de
organisator kan alle originelen downloaden.</li>
<li>Upload geen privé-, schadelijke, illegale of kwetsende inhoud, en niets zonder toestemming van
de mensen die erop staan.</li>
<li>Je kunt 48 uur lang foto’s maken; hoe lang de galerij bewaard blijft, hangt af van het pakket:
30, 60 of 90 dagen na de datum van het evenement. Daarna worden het evenement, de foto’s en de
gegevens van de deelnemers van de server verwijderd.</li>
</ul>
<p>We bewaren de foto zoals je hem hebt verstuurd en een kleinere kopie voor het album. Foto’s
worden niet geanalyseerd, niet verkocht en niet gedeeld met iemand buiten het evenement.</p>
<h2>Op je apparaat</h2>
<p>De app bewaart je deelnemers-ID, je akkoord met deze documenten, de evenementen waaraan je hebt
meegedaan en foto’s die nog geüpload moeten worden in de privéopslag van de browser op je
telefoon. Als je een evenement in de app verlaat, verdwijnt het uit de lijst; als je de app
verwijdert of de gegevens van de site wist, is alles weg.</p>
<h2>Serverlogboeken</h2>
<p>De server gebruikt je netwerkadres maar korte tijd, om clients af te remmen die te veel
verzoeken sturen; het wordt niet bij je foto’s bewaard.</p>`,
  },
};
