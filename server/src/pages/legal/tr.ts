/*
 * Holds the Turkish terms and privacy policy, which index.ts makes available under `tr`. The
 * strings go out as they are written, capitals included, and that matters here: Turkish pairs i
 * with İ and ı with I, so changing the case with the default JavaScript methods would misspell
 * words, as `toUpperCase()` turns the i of "Gizlilik" into I. Code that needs another case has to
 * use the locale-aware methods with `tr`.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The reader is addressed with the polite plural, as in "yükleyebilirsiniz", in both bodies. The
 * gallery period is easy to miss when it changes: in the terms "30," ends one line and "60 veya 90
 * gün" begins the next, while the privacy policy has the whole phrase on one line, so a search for
 * "30, 60" finds the second alone. The 48 hours appear three times, twice in the terms and once in
 * the privacy policy, and have to agree with each other and with the other languages.
 */
export const tr: LegalTranslation = {
  version: 'Sürüm',
  notice: 'Çeviridir; bağlayıcı olan İngilizce metindir.',
  english: 'İngilizce sürüm',
  terms: {
    title: 'LumiVora Kullanım Koşulları',
    link: 'Kullanım Koşulları',
    body: `<p>LumiVora, bir etkinliğin konuklarının etkinliğin ortak albümüne fotoğraf eklemesini sağlar.
Bir etkinliğe katılarak bu koşulları kabul etmiş olursunuz.</p>
<h2>Katılmak ne anlama gelir</h2>
<ul>
<li>Çektiğiniz fotoğraflar, organizatörün ortak etkinlik galerisine yüklenir.</li>
<li>Galeriye erişimi olan kişiler etkinlik fotoğraflarını görüntüleyebilir, indirebilir veya paylaşabilir.</li>
<li>Fotoğraf çekimi 48 saat sonra kapanır; galerinin ne kadar saklanacağı pakete bağlıdır.</li>
</ul>
<h2>Neler yükleyebilirsiniz</h2>
<p>Özel, zararlı, yasa dışı veya taciz içeren hiçbir içerik ve fotoğraftaki kişilerin rızası
olmadan hiçbir şey yüklemeyin. Yalnızca kendi çektiğiniz ve içindeki kişilerin diğer konuklarla
paylaşmaktan rahatsız olmayacağı fotoğrafları yükleyin. Organizatör fotoğrafları kaldırabilir;
işletmeci de bu kuralları ihlal eden bir etkinliği kapatabilir.</p>
<h2>Erişim süreleri</h2>
<p>Fotoğraflar, etkinlik gününün başlangıcından itibaren 48 saat boyunca eklenebilir. Ardından
albüm, etkinliğin paketinde belirlenen galeri süresi boyunca (etkinlik tarihinden itibaren 30,
60 veya 90 gün) erişilebilir kalır; bu sürenin sonunda etkinlik ve tüm fotoğrafları silinir.</p>
<h2>Garanti yoktur</h2>
<p>Hizmet olduğu gibi sunulur. Sizin için önemli olan her fotoğrafın bir kopyasını kendiniz
saklayın.</p>`,
  },
  privacy: {
    title: 'LumiVora Gizlilik Politikası',
    link: 'Gizlilik Politikası',
    body: `<h2>Hesap yok</h2>
<p>Kaydolmanız gerekmez. Cihazınız yalnızca, uygulamanın ilk kullanımda oluşturduğu rastgele bir
katılımcı kimliğiyle tanınır. Bu kimliği; katıldığı etkinliklerle, en son ne zaman etkin
olduğuyla ve bu belgelerin hangi sürümünü ne zaman kabul ettiğinizle birlikte saklarız.</p>
<h2>Fotoğraflarınız</h2>
<ul>
<li>Çektiğiniz fotoğraflar, organizatörün ortak etkinlik galerisine yüklenir.</li>
<li>Galeriye erişimi olan kişiler etkinlik fotoğraflarını görüntüleyebilir, indirebilir veya
paylaşabilir. Etkinliğin kodunu veya katılım bağlantısını bilen herkes albümünü görebilir;
organizatör de tüm orijinalleri indirebilir.</li>
<li>Özel, zararlı, yasa dışı veya taciz içeren hiçbir içerik ve fotoğraftaki kişilerin rızası
olmadan hiçbir şey yüklemeyin.</li>
<li>Fotoğraf çekimi 48 saat sonra kapanır; galerinin ne kadar saklanacağı pakete bağlıdır:
etkinlik tarihinden itibaren 30, 60 veya 90 gün. Ardından etkinlik, fotoğrafları ve katılımcı
kayıtları sunucudan silinir.</li>
</ul>
<p>Fotoğrafı gönderdiğiniz haliyle ve albüm için daha küçük bir kopyasıyla saklarız. Fotoğraflar
analiz edilmez, satılmaz ve etkinlik dışından kimseyle paylaşılmaz.</p>
<h2>Cihazınızda</h2>
<p>Uygulama; katılımcı kimliğinizi, bu belgeleri kabul ettiğinizi, katıldığınız etkinlikleri ve
yüklenmeyi bekleyen fotoğrafları telefonunuzda, tarayıcının özel depolama alanında saklar.
Uygulamada bir etkinlikten ayrılmak onu listeden kaldırır; uygulamayı kaldırmak veya sitenin
verilerini temizlemek her şeyi siler.</p>
<h2>Sunucu kayıtları</h2>
<p>Sunucu, çok fazla istek gönderen istemcileri yavaşlatmak için ağ adresinizi yalnızca kısa bir
süre kullanır; adresiniz fotoğraflarınızla birlikte saklanmaz.</p>`,
  },
};
