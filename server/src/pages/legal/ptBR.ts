/*
 * Provides the Brazilian Portuguese terms and privacy policy as one constant. The language code
 * `pt-BR` contains a hyphen and can't be an identifier, so the export is named `ptBR` and index.ts
 * maps it to the quoted key `'pt-BR'`; a lookup by language code has to use the hyphenated form.
 * Apart from that key, the object has the same shape as its neighbours and needs no special
 * handling.
 */
import type { LegalTranslation } from './LegalTranslation';

/**
 * The wording is Brazilian, with "você" for the reader and terms such as "baixar" and "celular",
 * so text from a European Portuguese source would not blend in. LumiVora takes the masculine
 * article, hence "O LumiVora" in the body and "do LumiVora" in both titles; the `link` strings
 * leave the name out. The gallery period counts from the event date and not from the end of the 48
 * hours: a 60-day package gives about 58 days after the last possible upload, and the terms and
 * the privacy policy both have to say so.
 */
export const ptBR: LegalTranslation = {
  version: 'Versão',
  notice: 'Tradução; prevalece o texto em inglês.',
  english: 'Versão em inglês',
  terms: {
    title: 'Termos de Uso do LumiVora',
    link: 'Termos de Uso',
    body: `<p>O LumiVora permite que os convidados de um evento adicionem fotos ao álbum compartilhado do
evento. Ao entrar em um evento, você concorda com estes termos.</p>
<h2>O que significa entrar</h2>
<ul>
<li>As fotos que você tira são enviadas para a galeria compartilhada do evento, gerenciada pelo organizador.</li>
<li>Quem tem acesso à galeria pode ver, baixar ou compartilhar as fotos do evento.</li>
<li>Dá para tirar fotos durante 48 horas; por quanto tempo a galeria fica guardada depende do pacote.</li>
</ul>
<h2>O que você pode enviar</h2>
<p>Não envie conteúdo privado, prejudicial, ilegal ou abusivo, nem nada sem o consentimento das
pessoas retratadas. Envie apenas fotos que você mesmo tirou e que as pessoas retratadas ficariam
à vontade em compartilhar com os outros convidados. O organizador pode remover fotos, e o
operador pode encerrar um evento que desrespeite estas regras.</p>
<h2>Prazos de acesso</h2>
<p>É possível adicionar fotos durante 48 horas a partir do início do dia do evento. Depois, o álbum
continua disponível pelo período de galeria do pacote do evento (30, 60 ou 90 dias a partir da
data do evento); ao fim desse prazo, o evento e todas as suas fotos são excluídos.</p>
<h2>Sem garantia</h2>
<p>O serviço é oferecido no estado em que se encontra. Guarde sua própria cópia de toda foto que
for importante para você.</p>`,
  },
  privacy: {
    title: 'Política de Privacidade do LumiVora',
    link: 'Política de Privacidade',
    body: `<h2>Sem contas</h2>
<p>Você não precisa se cadastrar. Seu aparelho é reconhecido apenas por um ID de participante
aleatório que o app cria no primeiro uso. Guardamos esse ID com os eventos em que ele entrou,
quando esteve ativo pela última vez e qual versão destes documentos você aceitou, e quando.</p>
<h2>Suas fotos</h2>
<ul>
<li>As fotos que você tira são enviadas para a galeria compartilhada do evento, gerenciada pelo organizador.</li>
<li>Quem tem acesso à galeria pode ver, baixar ou compartilhar as fotos do evento. Qualquer pessoa
que tenha o código ou o link de entrada do evento pode ver o álbum dele, e o organizador pode
baixar todos os originais.</li>
<li>Não envie conteúdo privado, prejudicial, ilegal ou abusivo, nem nada sem o consentimento das
pessoas retratadas.</li>
<li>Dá para tirar fotos durante 48 horas; por quanto tempo a galeria fica guardada depende do
pacote: 30, 60 ou 90 dias a partir da data do evento. Depois, o evento, suas fotos e os registros
dos participantes são excluídos do servidor.</li>
</ul>
<p>Guardamos a foto como você a enviou e uma cópia menor para o álbum. As fotos não são
analisadas, vendidas nem compartilhadas com ninguém de fora do evento.</p>
<h2>No seu aparelho</h2>
<p>O app guarda seu ID de participante, sua aceitação destes documentos, os eventos em que você
entrou e as fotos aguardando envio no armazenamento privado do navegador, no seu celular. Sair de
um evento no app o remove da lista; desinstalar o app ou apagar os dados do site remove
tudo.</p>
<h2>Registros do servidor</h2>
<p>O servidor usa seu endereço de rede só por pouco tempo, para desacelerar clientes que enviam
solicitações demais; ele não é guardado com suas fotos.</p>`,
  },
};
