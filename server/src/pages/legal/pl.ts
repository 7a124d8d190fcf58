/*
 * Carries the Polish terms and privacy policy as plain data, reached through the `pl` key in
 * index.ts. That table is typed as a `Record` over the language codes other than English, so
 * removing this export or its entry fails type checking. The letters with diacritics stand as raw
 * characters and not as HTML entities, which means the source has to stay in UTF-8 and the page
 * has to be served in it for the words to come out right.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The terms are called "Regulamin", and the opening paragraph uses the same word for what the
 * guest accepts, so changing `title` or `link` means changing that sentence as well. Source lines
 * differ in length without any effect on the page, because HTML collapses the breaks. They do
 * matter when searching: "30, 60 lub 90" sits on one line in the terms but is split after "lub" in
 * the privacy policy, so a search for the full phrase finds just one of the two places that state
 * the gallery period.
 */
export const pl: LegalTranslation = {
  version: 'Wersja',
  notice: 'Tłumaczenie; wiążący jest tekst angielski.',
  english: 'Wersja angielska',
  terms: {
    title: 'Regulamin LumiVora',
    link: 'Regulamin',
    body: `<p>LumiVora pozwala gościom wydarzenia dodawać zdjęcia do wspólnego albumu wydarzenia.
Dołączając do wydarzenia, akceptujesz ten regulamin.</p>
<h2>Co oznacza dołączenie</h2>
<ul>
<li>Zdjęcia, które robisz, trafiają do wspólnej galerii wydarzenia prowadzonej przez organizatora.</li>
<li>Osoby z dostępem do galerii mogą oglądać, pobierać i udostępniać zdjęcia z wydarzenia.</li>
<li>Zdjęcia można robić przez 48 godzin; czas przechowywania galerii zależy od pakietu.</li>
</ul>
<h2>Co możesz przesyłać</h2>
<p>Nie przesyłaj treści prywatnych, szkodliwych, nielegalnych ani obraźliwych, ani
treści, na których publikację nie zgodziły się przedstawione na nich osoby. Przesyłaj tylko zdjęcia zrobione przez siebie, którymi osoby na
nich widoczne chętnie podzieliłyby się z innymi gośćmi. Organizator może usuwać zdjęcia,
a operator może zamknąć wydarzenie, które narusza te zasady.</p>
<h2>Okresy dostępu</h2>
<p>Zdjęcia można dodawać przez 48 godzin od początku dnia wydarzenia. Potem album pozostaje
dostępny przez okres galerii przewidziany w pakiecie wydarzenia (30, 60 lub 90 dni od daty
wydarzenia), po czym wydarzenie i wszystkie jego zdjęcia są usuwane.</p>
<h2>Brak gwarancji</h2>
<p>Usługa jest świadczona w takim stanie, w jakim jest. Zachowaj własną kopię każdego zdjęcia, na
którym Ci zależy.</p>`,
  },
  privacy: {
    title: 'Polityka prywatności LumiVora',
    link: 'Polityka prywatności',
    body: `<h2>Bez kont</h2>
<p>Nie zakładasz konta. Twoje urządzenie jest rozpoznawane wyłącznie po losowym identyfikatorze
uczestnika, który aplikacja tworzy przy pierwszym uruchomieniu. Przechowujemy ten identyfikator
razem z wydarzeniami, do których dołączył, czasem jego ostatniej aktywności oraz informacją,
którą wersję tych dokumentów zaakceptowano i kiedy.</p>
<h2>Twoje zdjęcia</h2>
<ul>
<li>Zdjęcia, które robisz, trafiają do wspólnej galerii wydarzenia prowadzonej przez organizatora.</li>
<li>Osoby z dostępem do galerii mogą oglądać, pobierać i udostępniać zdjęcia z wydarzenia. Każdy,
kto ma kod wydarzenia lub link do niego, może zobaczyć jego album, a organizator może pobrać
wszystkie oryginały.</li>
<li>Nie przesyłaj treści prywatnych, szkodliwych, nielegalnych ani obraźliwych, ani
treści, na których publikację nie zgodziły się przedstawione na nich osoby.</li>
<li>Zdjęcia można robić przez 48 godzin; czas przechowywania galerii zależy od pakietu: 30, 60 lub
90 dni od daty wydarzenia. Następnie wydarzenie, jego zdjęcia i dane jego uczestników są
usuwane z serwera.</li>
</ul>
<p>Przechowujemy zdjęcie w takiej postaci, w jakiej zostało wysłane, oraz jego mniejszą kopię do
albumu. Zdjęcia nie są analizowane, sprzedawane ani udostępniane nikomu spoza wydarzenia.</p>
<h2>Na Twoim urządzeniu</h2>
<p>Aplikacja przechowuje Twój identyfikator uczestnika, Twoją akceptację tych dokumentów,
wydarzenia, do których dołączasz, oraz zdjęcia czekające na przesłanie w prywatnej pamięci
przeglądarki na Twoim telefonie. Opuszczenie wydarzenia w aplikacji usuwa je z listy;
odinstalowanie aplikacji lub wyczyszczenie danych witryny usuwa wszystko.</p>
<h2>Logi serwera</h2>
<p>Serwer używa Twojego adresu sieciowego tylko przez krótki czas, aby spowalniać klientów, którzy
wysyłają zbyt wiele żądań; adres nie jest przechowywany razem z Twoimi zdjęciami.</p>`,
  },
};
