/*
 * Serves two fixed HTML pages to anyone who opens their address. Both are put together once, when
 * the module loads, from a shared frame and a body of text; a request only sends the finished
 * string. The pages link to each other and give the same contact address that feedback is mailed
 * to.
 */
import type { FastifyInstance } from 'fastify';
import { CONTACT_EMAIL } from '../feedback/routes';
import { sendPage } from '../staff/pages';

// The business's legal pages that the app opens outside itself: the privacy policy and how to ask
// for an account's deletion. Plain Romanian HTML without scripts or outside resources.

export const LEGAL_PRIVACY_PATH = '/legal/privacy';
/**
 * Used both for the route and for the link in the other page, so a changed path moves the two
 * together.
 */
export const LEGAL_DELETE_ACCOUNT_PATH = '/legal/delete-account';

/**
 * Placed inside each page's head, so that a page needs no second request for its looks.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0b0d10;color:#fff;line-height:1.5}
main{max-width:760px;margin:0 auto;padding:20px}h1{color:#ffcc00;font-size:24px}h2{color:#ffcc00;font-size:18px;margin-top:24px}
a{color:#ffcc00}.muted{color:rgba(255,255,255,.7);font-size:14px}
`;

/**
 * Title and body go into the markup unescaped; that holds as long as callers pass fixed text from
 * this module and nothing a user typed. The title appears twice, in the browser's tab and as the
 * heading.
 */
function legalPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="ro">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – PELMORA</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * Has to stand above the two pages: their templates are evaluated at load, and reading a `const`
 * before its declaration throws.
 */
const mail = `<a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>`;

/**
 * The text makes statements about which data is stored and why, so a change to what accounts,
 * orders or notifications keep has to be matched here.
 */
const PRIVACY_PAGE = legalPage(
  'Politica de confidențialitate',
  `<p class="muted">Versiune în pregătire pentru lansare • 14 octombrie 2026</p>
<h2>Ce date folosim</h2>
<p>Pentru cont folosim numele, adresa de email și parola (păstrată numai ca amprentă criptografică). Pentru comenzi păstrăm produsele alese, locația, ora de ridicare și statusul comenzii. Pentru notificări păstrăm identificatorul de notificări al telefonului, iar pentru oferte numai acordul tău.</p>
<p>Data nașterii introdusă în aplicație la verificarea vârstei este verificată doar pe telefon: nu ne este trimisă și nu este salvată.</p>
<h2>De ce le folosim</h2>
<p>Datele servesc contului și autentificării, pregătirii și predării comenzilor, notificărilor despre comenzi, răspunsurilor la sugestii și reclamații și, numai cu acordul tău, ofertelor.</p>
<h2>Cât timp le păstrăm</h2>
<p>Păstrăm datele contului cât timp contul există, iar datele comenzilor cât cer obligațiile legale ale unui comerciant.</p>
<h2>Drepturile tale</h2>
<p>Poți cere accesul la date, rectificarea, ștergerea sau restricționarea lor și te poți opune prelucrării. Scrie-ne la ${mail}. Te poți adresa și Autorității Naționale de Supraveghere a Prelucrării Datelor cu Caracter Personal.</p>
<p><a href="${LEGAL_DELETE_ACCOUNT_PATH}">Cum ceri ștergerea contului</a></p>`,
);

/**
 * The request is made by e-mail, as the page has no form. The promised 30 days are only text;
 * nothing here measures them.
 */
const DELETE_ACCOUNT_PAGE = legalPage(
  'Solicită ștergerea contului',
  `<p>Poți cere oricând ștergerea contului PELMORA și a datelor asociate lui.</p>
<h2>Cum trimiți cererea</h2>
<ol>
<li>Scrie un email la ${mail} de la adresa cu care ai creat contul.</li>
<li>Pune la subiect „Ștergere cont”.</li>
<li>În mesaj, spune numele contului; nu trimite parola și nici date de card.</li>
</ol>
<h2>Ce urmează</h2>
<p>Îți confirmăm primirea cererii și, dacă este nevoie, îți cerem să confirmi că adresa îți aparține. Ștergem contul în cel mult 30 de zile și îți scriem când s-a încheiat. Datele pe care legea ne obligă să le păstrăm (de exemplu, pentru evidența fiscală a comenzilor) se păstrează numai cât cere legea.</p>
<p><a href="${LEGAL_PRIVACY_PATH}">Politica de confidențialitate</a></p>`,
);

/**
 * The paths carry no API prefix and the handlers ask for no session, so a person without an
 * account, or one who can no longer sign in, reaches them too.
 */
export function legalPageRoutes(app: FastifyInstance): void {
  app.get(LEGAL_PRIVACY_PATH, (_request, reply) => sendPage(reply, PRIVACY_PAGE));
  app.get(LEGAL_DELETE_ACCOUNT_PATH, (_request, reply) => sendPage(reply, DELETE_ACCOUNT_PAGE));
}
