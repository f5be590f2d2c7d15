/** The help pages the app's Help tab shows, in English and Portuguese. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from './config.ts';

/**
 * Builds the help pages as complete HTML strings, one for visitors and one for signed-in users,
 * each in English or Portuguese. The texts, the mail link and the style sheet are prepared once
 * when the module loads; a call only picks a language, adds the greeting for an account and fills
 * the template. The template escapes nothing, so each piece of text must already be HTML when it
 * gets there, and the user's name, the one value that comes from outside, is escaped on the way
 * in.
 */
export type HelpLanguage = 'en' | 'pt';

/** Where users write to; the same address the app offers for suggestions. */
export const SUPPORT_EMAIL = 'support@quimbo.test';

/**
 * The page's language from the app's locale tag (`pt-BR`, `pt`, `en-US`...):
 * Portuguese for any Portuguese tag, English for everything else, as the app's
 * own texts fall back.
 */
export function helpLanguage(tag: unknown): HelpLanguage {
  // The tag is typed unknown because it may be missing, a string or a list. A list counts by its
  // first entry, and an empty one gives undefined, which ends as English.
  const first = Array.isArray(tag) ? (tag as unknown[])[0] : tag;
  // After "pt" the tag must end or go on with "-" or "_", so "pt", "PT-br" and " pt_BR " give
  // Portuguese, while a longer word such as "ptx" gives English.
  return typeof first === 'string' && /^pt(?:$|[-_])/i.test(first.trim()) ? 'pt' : 'en';
}

/**
 * The keys must match the character class in escapeHtml one for one: a character matched there but
 * absent here would be written out as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes plain text fit for element content and for quoted attribute values, since both kinds of
 * quote are replaced too. Apply it exactly once: a second pass would turn the ampersand of each
 * entity into another entity, and readers would see the entity's code.
 */
export function escapeHtml(text: string): string {
  // One pass over the original text, so the ampersands that the replacements bring in are not
  // escaped again: "Ana & Bia" becomes "Ana &amp; Bia".
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/**
 * One headed block of the page. The title goes into the markup as it stands, just like the
 * paragraphs, so it has to be HTML too.
 */
interface Section {
  title: string;
  /** Paragraphs or list items, already HTML. */
  paragraphs: string[];
}

/**
 * All the words of one page in one language. Each field is inserted unescaped, so whoever fills it
 * escapes outside values first.
 */
interface Texts {
  title: string;
  intro: string;
  sections: Section[];
  contact: string;
}

/**
 * Ready-made markup for the contact lines; passing it through escapeHtml would show the tag as
 * text instead of a link.
 */
const mail = `<a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a>`;

/**
 * Sections common to both kinds of page, so an edit here changes the visitor's page and the
 * account page alike. The Record type makes the compiler demand an entry for each language. The
 * strings are inserted as HTML, so a literal ampersand or less-than sign must be written as an
 * entity.
 */
const shared: Record<HelpLanguage, Section[]> = {
  en: [
    {
      title: 'Recording your face',
      paragraphs: [
        'Press the big + in the middle of the tab bar and choose what to make. Then record a new clip with the front camera or pick a video from your gallery.',
        'Hold the phone at eye level, in good light, with your whole face inside the outline. Speak or move your face for a few seconds: up to 15 seconds are recorded, and short clips of a plain background work best.',
        'You see the clip again before anything is sent, so you can record it as many times as you like.',
      ],
    },
    {
      title: 'Choosing a target',
      paragraphs: [
        'The target is the face your recording brings to life. For a celebrity clip or a famous video, pick one of the faces the Magic Cloud offers.',
        'For a photo animation, search the web for a face or choose a photo from your gallery. Pick a picture where one face looks straight at the camera, then check that it sits inside the outline before you confirm it.',
      ],
    },
    {
      title: 'How long processing takes',
      paragraphs: [
        'After "Send to the Magic Cloud" the upload shows its progress; keep the app open until it reaches 100%.',
        'The job then waits in line ("queued"), is worked on ("running") and is ready ("success"). Most jobs take a few minutes; when many people are creating at once it can take longer, and a job marked "too busy" can simply be sent again later.',
        'The Cloud tab refreshes by itself every minute; pull the list down to refresh it at once. You also get a notification when a result is ready.',
      ],
    },
    {
      title: 'Deleting results',
      paragraphs: [
        'Open a finished result in the Cloud tab and press the bin to delete it. It is removed from your list and its video is no longer offered to you.',
        'Results you saved to the "quimbo.app" album on your phone stay there: delete them from your gallery.',
      ],
    },
  ],
  pt: [
    {
      title: 'Gravando o seu rosto',
      paragraphs: [
        'Toque no + grande no meio da barra de abas e escolha o que criar. Depois grave um vídeo novo com a câmera frontal ou escolha um vídeo da sua galeria.',
        'Segure o celular na altura dos olhos, com boa luz e o rosto inteiro dentro do contorno. Fale ou mexa o rosto por alguns segundos: são gravados até 15 segundos, e vídeos curtos com fundo liso funcionam melhor.',
        'Você vê o vídeo de novo antes de enviar, então pode gravar quantas vezes quiser.',
      ],
    },
    {
      title: 'Escolhendo o alvo',
      paragraphs: [
        'O alvo é o rosto que a sua gravação vai animar. Para um vídeo de celebridade ou um vídeo famoso, escolha um dos rostos que a Nuvem Mágica oferece.',
        'Para animar uma foto, procure um rosto na web ou escolha uma foto da sua galeria. Prefira uma imagem com um só rosto olhando para a câmera e confira se ele fica dentro do contorno antes de confirmar.',
      ],
    },
    {
      title: 'Quanto tempo demora',
      paragraphs: [
        'Depois de enviar para a Nuvem Mágica, o envio mostra o progresso; mantenha o app aberto até chegar a 100%.',
        'O trabalho então espera na fila ("aguarde, seu vídeo está na fila"), é processado ("processando") e fica pronto ("concluído"). A maioria leva alguns minutos; quando muita gente cria ao mesmo tempo pode demorar mais, e um trabalho marcado "servidor ocupado" pode ser enviado de novo mais tarde.',
        'A aba Vídeos se atualiza sozinha a cada minuto; puxe a lista para baixo para atualizar na hora. Você também recebe uma notificação quando um resultado fica pronto.',
      ],
    },
    {
      title: 'Apagando resultados',
      paragraphs: [
        'Abra um resultado pronto na aba Vídeos e toque na lixeira para apagá-lo. Ele sai da sua lista e o vídeo não é mais oferecido a você.',
        'Resultados que você salvou no álbum "quimbo.app" do celular continuam lá: apague-os pela galeria.',
      ],
    },
  ],
};

/**
 * Nothing here depends on the user, so these texts are built once and reused for each request. The
 * section lists are the shared arrays themselves, not copies, and must not be changed in place.
 */
const openTexts: Record<HelpLanguage, Texts> = {
  en: {
    title: 'Quimbo help',
    intro:
      'Quimbo turns a few seconds of your face into a short animated video. You can watch and like the featured videos without an account; to create your own, sign in with Google.',
    sections: shared.en,
    contact: `Questions or suggestions? Write to ${mail}.`,
  },
  pt: {
    title: 'Ajuda do Quimbo',
    intro:
      'O Quimbo transforma alguns segundos do seu rosto em um vídeo animado curto. Você pode assistir e curtir os vídeos em destaque sem conta; para criar os seus, entre com o Google.',
    sections: shared.pt,
    contact: `Dúvidas ou sugestões? Escreva para ${mail}.`,
  },
};

/**
 * Builds new texts on each call because the greeting holds the caller's name. The shared sections
 * come first and the account section last.
 */
function accountTexts(language: HelpLanguage, name: string | null): Texts {
  // Escaped here, before it joins the intro, because render will not do it. Null and an empty name
  // both give null, which drops the greeting: "Ana" yields "Hello, Ana! You are signed in...", no
  // name yields "You are signed in...".
  const who = name ? escapeHtml(name) : null;
  if (language === 'pt') {
    // The spread makes a new list, so the account section is added to this page alone and the
    // shared list does not grow from call to call.
    return {
      title: 'Ajuda da sua conta',
      intro: `${who ? `Olá, ${who}! ` : ''}Você entrou no Quimbo com a sua conta Google: os seus trabalhos ficam guardados nela e só você os vê na aba Vídeos.`,
      sections: [
        ...shared.pt,
        {
          title: 'Sua conta',
          paragraphs: [
            'Para sair, abra a aba Eu e toque em Sair. Os seus trabalhos continuam na conta e voltam quando você entrar de novo.',
          ],
        },
      ],
      contact: `Precisa de ajuda com um trabalho? Escreva para ${mail} e diga qual foi.`,
    };
  }
  // English is what remains once Portuguese is ruled out; a third language would need its own
  // branch above, or its users would get these texts.
  return {
    title: 'Help for your account',
    intro: `${who ? `Hello, ${who}! ` : ''}You are signed in to Quimbo with your Google account: your jobs are kept with it, and only you see them in the Cloud tab.`,
    sections: [
      ...shared.en,
      {
        title: 'Your account',
        paragraphs: [
          'To sign out, open the Me tab and press Logoff. Your jobs stay with the account and come back when you sign in again.',
        ],
      },
    ],
    contact: `Need help with a job? Write to ${mail} and tell us which one.`,
  };
}

// The page sits in the app's Help tab, so it paints with the app's palette.
const palette: Record<string, string> = JSON.parse(
  readFileSync(join(REPO_ROOT, 'theme/palette.json'), 'utf8'),
);

/**
 * Filled in once at load from the palette, so a changed colour shows only after a restart. A key
 * the palette lacks would be printed as "undefined", and the browser would ignore that
 * declaration.
 */
const STYLE = `
  body { margin: 0; padding: 20px 18px 32px; background: ${palette.black}; color: ${palette.paper};
    font: 16px/1.5 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  h1 { font-size: 24px; margin: 0 0 12px; color: ${palette.white}; }
  h2 { font-size: 18px; margin: 28px 0 8px; color: ${palette.yellow}; }
  p { margin: 0 0 10px; }
  a { color: ${palette.linkBlue}; }
`;

/**
 * Joins the texts and the style into one self-contained document. The kind changes no wording; it
 * only marks the root element, so the two pages can be told apart in the markup.
 */
function render(language: HelpLanguage, kind: 'open' | 'account', texts: Texts): string {
  // Sections keep their list order, and each paragraph string gets its own paragraph element, so a
  // string should hold inline markup only: a block element inside would end the paragraph early.
  const sections = texts.sections
    .map(
      (section) =>
        `<section><h2>${section.title}</h2>${section.paragraphs.map((p) => `<p>${p}</p>`).join('')}</section>`,
    )
    .join('\n');
  // The short code "pt" is declared as "pt-BR", the variety the texts are written in, which
  // browsers and screen readers use for hyphenation and pronunciation.
  return `<!doctype html>
<html lang="${language === 'pt' ? 'pt-BR' : 'en'}" data-help="${kind}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${texts.title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${texts.title}</h1>
<p>${texts.intro}</p>
${sections}
<section><p>${texts.contact}</p></section>
</body>
</html>
`;
}

/** The public help page, for users who are not signed in. */
export function openHelpPage(language: HelpLanguage): string {
  // The language indexes the table directly, so a raw locale tag must go through helpLanguage
  // first: "pt-BR" itself is not a key.
  return render(language, 'open', openTexts[language]);
}

/** The signed-in user's help page, greeting them by name. */
export function accountHelpPage(language: HelpLanguage, name: string | null): string {
  // The name is passed on as plain text; escaping it before this call would escape it twice.
  return render(language, 'account', accountTexts(language, name));
}
