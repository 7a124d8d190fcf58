/*
 * Holds the Spanish terms and privacy policy as one constant object that index.ts registers under
 * `es`. The two documents refer to each other through their `link` texts: `terms.link` is read on
 * the privacy page and `privacy.link` on the terms page, while `title` names a document on its own
 * page. Nothing is assembled or formatted here, so what stands in a `body` is the markup that the
 * page receives.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The two bodies overlap on purpose of content, not by shared constants: the sentence about photos
 * going to the shared gallery and the one banning private or abusive content stand word for word
 * in both, so a rewording has to be made twice. The privacy list then adds who can see the album
 * and what is deleted afterwards. The text speaks to the reader as "tú". In each document `title`
 * is the `link` text followed by "de LumiVora", so a renamed document needs both strings changed.
 */
export const es: LegalTranslation = {
  version: 'Versión',
  notice: 'Traducción; prevalece el texto en inglés.',
  english: 'Versión en inglés',
  terms: {
    title: 'Condiciones de uso de LumiVora',
    link: 'Condiciones de uso',
    body: `<p>LumiVora permite a los invitados de un evento añadir fotos al álbum compartido del evento.
Al unirte a un evento, aceptas estas condiciones.</p>
<h2>Qué significa unirte</h2>
<ul>
<li>Las fotos que haces se suben a la galería compartida del evento, que gestiona el organizador.</li>
<li>Las personas con acceso a la galería pueden ver, descargar o compartir las fotos del evento.</li>
<li>Se pueden hacer fotos durante 48 horas; el tiempo que se conserva la galería depende del paquete.</li>
</ul>
<h2>Qué puedes subir</h2>
<p>No subas contenido privado, dañino, ilegal o abusivo, ni nada sin el consentimiento de quienes
aparecen. Sube solo fotos que hayas hecho tú y que las personas que salen en ellas compartirían
a gusto con los demás invitados. El organizador puede retirar fotos y el operador puede cerrar
un evento que incumpla estas normas.</p>
<h2>Plazos de acceso</h2>
<p>Se pueden añadir fotos durante 48 horas desde el inicio del día del evento. Después, el álbum
sigue disponible durante el periodo de galería del paquete del evento (30, 60 o 90 días desde la
fecha del evento); pasado ese plazo, el evento y todas sus fotos se eliminan.</p>
<h2>Sin garantía</h2>
<p>El servicio se ofrece tal cual. Guarda tu propia copia de cada foto que te importe.</p>`,
  },
  privacy: {
    title: 'Política de privacidad de LumiVora',
    link: 'Política de privacidad',
    body: `<h2>Sin cuentas</h2>
<p>No tienes que registrarte. Tu dispositivo solo se reconoce por un identificador de
participante aleatorio que la app crea la primera vez que la usas. Guardamos ese identificador
junto con los eventos a los que se ha unido, cuándo estuvo activo por última vez y qué versión
de estos documentos aceptaste y cuándo.</p>
<h2>Tus fotos</h2>
<ul>
<li>Las fotos que haces se suben a la galería compartida del evento, que gestiona el organizador.</li>
<li>Las personas con acceso a la galería pueden ver, descargar o compartir las fotos del evento.
Cualquiera que tenga el código o el enlace de invitación del evento puede ver su álbum, y el
organizador puede descargar todos los originales.</li>
<li>No subas contenido privado, dañino, ilegal o abusivo, ni nada sin el consentimiento de quienes
aparecen.</li>
<li>Se pueden hacer fotos durante 48 horas; el tiempo que se conserva la galería depende del
paquete: 30, 60 o 90 días desde la fecha del evento. Después, el evento, sus fotos y los
registros de sus participantes se eliminan del servidor.</li>
</ul>
<p>Guardamos la foto tal como la enviaste y una copia más pequeña para el álbum. Las fotos no se
analizan, no se venden ni se comparten con nadie ajeno al evento.</p>
<h2>En tu dispositivo</h2>
<p>La app guarda tu identificador de participante, tu aceptación de estos documentos, los eventos
a los que te has unido y las fotos pendientes de subir en el almacenamiento privado del
navegador de tu teléfono. Si sales de un evento en la app, desaparece de la lista; si
desinstalas la app o borras los datos del sitio, se elimina todo.</p>
<h2>Registros del servidor</h2>
<p>El servidor usa tu dirección de red solo durante poco tiempo, para frenar a los clientes que
envían demasiadas solicitudes; no se guarda con tus fotos.</p>`,
  },
};
