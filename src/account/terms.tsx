// The business's terms and conditions, readable without an account.

import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { BUSINESS_IDENTITY } from '../lib/config';
import { BackButton, colors } from '../ui/design';
import { administrationNavigator } from '../ui/root_pages';
import { locationDetailsById } from '../locations/location_details';

/**
 * Serves as the bar's title and as the accessible name of the scrolling text. The account's legal
 * links spell the same title out themselves, so a new wording has to be entered there too.
 */
export const TERMS_TITLE = 'Termeni și condiții';
/**
 * The date is plain text here and appears again in the body of section 10. Change both together,
 * along with the test that expects them.
 */
export const TERMS_VERSION_LINE = 'Versiune în pregătire pentru lansare • 14 octombrie 2026';

/**
 * One numbered section. The screen uses the heading as the React key, so two sections must not
 * share one.
 */
export interface TermsSection {
  /**
   * The number is typed as part of the text. Inserting a section in the middle means renumbering
   * the ones after it by hand.
   */
  heading: string;
  /**
   * Drawn as one selectable text, so markup would appear literally. Long bodies are joined from
   * pieces with +, and each piece but the last must end in a space or two words run together.
   */
  body: string;
}

/**
 * Section 1 prints the legal name, tax id, registration number, office, email and phone; sections
 * 7, 8 and 9 repeat the email. The test wants every value of BUSINESS_IDENTITY in section 1, so a
 * field added there must be shown there as well.
 */
const identity = BUSINESS_IDENTITY;
/**
 * Read once when the module loads, in the key order of locationDetailsById. Section 2 is built
 * from this list, so a location added to that table enters the terms without an edit here.
 */
const locationNames = Object.values(locationDetailsById).map((details) => details.name);

/**
 * Joins names as a Romanian sentence does: commas between them, and "și" without a comma before
 * the last.
 */
function listed(names: readonly string[]): string {
  // None gives an empty text and one gives the bare name. Without this exit a single "A" would
  // become " și A", and an empty list would end in "undefined".
  if (names.length <= 1) return names.join('');
  // For A, B and C, the slice leaves A and B, joined as "A, B", and the last name follows: "A, B
  // și C". With two names there is no comma: "A și B".
  return `${names.slice(0, -1).join(', ')} și ${names[names.length - 1]}`;
}

/**
 * Drawn in array order. The amounts in section 4, such as 2 lei for the package and 0,50 lei for
 * the SGR deposit, are literal text, so a changed price must be edited here by hand. The test
 * picks the bodies of sections 1, 4, 9 and 10 by position, so moving a section means adjusting
 * those indexes too.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: '1. Operatorul aplicației',
    body:
      `Aplicația PELMORA este operată de ${identity.legalName}, cod de identificare fiscală ${identity.taxId}, ` +
      `înregistrată la Registrul Comerțului sub nr. ${identity.registrationNumber}, cu sediul social în ` +
      `${identity.registeredOffice}. Ne poți scrie la ${identity.email} sau ne poți suna la ${identity.phone}.`,
  },
  {
    heading: '2. Comenzi cu ridicare din locație',
    body:
      'Prin aplicație alegi produsele și trimiți o comandă cu ridicare personală din locația selectată: ' +
      `${listed(locationNames)}. Comanda se ridică din locația menționată în comandă; nu facem livrări. ` +
      'Programul, adresa și telefonul fiecărei locații sunt afișate în aplicație. Verifică locația aleasă ' +
      'înainte de a confirma comanda.',
  },
  {
    heading: '3. Produse și informații',
    body:
      'Meniul afișează pentru fiecare produs denumirea, prețul, opțiunile Extra, gramajul și informațiile ' +
      'disponibile despre ingrediente și alergeni. Disponibilitatea produselor poate diferi de la o locație la ' +
      'alta. Fotografiile prezintă produsele, iar forma acestora poate varia. Dacă ai întrebări despre ' +
      'ingrediente sau alergeni, întreabă locația înainte de a comanda; la fel dacă observi o nepotrivire între ' +
      'informațiile din aplicație și produs.',
  },
  {
    heading: '4. Prețuri, pachet și garanția SGR',
    body:
      'Prețurile sunt exprimate în lei. Înainte de trimitere, coșul afișează produsele, opțiunile Extra alese ' +
      'și totalul verificat. Pachetul obligatoriu costă 2 lei și se adaugă o singură dată pe comandă, la ' +
      'comenzile care conțin produse obișnuite; comenzile care conțin doar vouchere nu au taxă de pachet. ' +
      'Voucherele sunt carduri de reducere pentru cumpărături ulterioare în magazin, nu credit, iar reducerea ' +
      'lor nu se aplică totalului din aplicație. Promoțiile active „Ora Veselă” și „Black Friday” se calculează ' +
      'automat în coș de către server și acoperă produsele, opțiunile Extra, pachetul și garanția SGR, dar nu ' +
      'și cardurile Voucher. Se aplică o singură reducere, cea mai mare, fără cumulare. O comandă trimisă își ' +
      'păstrează totalul confirmat. Pentru băuturile în ambalaje SGR, prețul final afișat include garanția de ' +
      '0,50 lei pentru fiecare ambalaj eligibil, care nu se mai încasează încă o dată la ridicare. Extra lapte ' +
      'pentru cafea costă 1 leu, iar Extra frișcă 3 lei. Zahărul opțional este gratuit, în limitele afișate în ' +
      'meniu.',
  },
  {
    heading: '5. Confirmare, preparare și ridicare',
    body:
      'După trimitere, verifică în aplicație confirmarea și statusul comenzii. Ora de ridicare este o estimare ' +
      'pe care locația o poate modifica; la comenzile mari, ora trebuie confirmată de personalul locației. ' +
      'Notificarea „Gata de ridicare” îți spune că comanda te așteaptă. Dacă întârzii sau nu mai poți ajunge, ' +
      'contactează locația. Notificările depind de permisiunile telefonului și de conexiunea la internet; ' +
      'statusul comenzii se vede oricând în aplicație.',
  },
  {
    heading: '6. Plata la ridicare',
    body:
      'Plătești la locație, în numerar sau cu cardul, totalul confirmat al comenzii. În fluxul actual aplicația ' +
      'nu oferă plată online. Bonul fiscal este emis de locație. Nu trimite date de card prin formularul de ' +
      'sugestii și reclamații.',
  },
  {
    heading: '7. Anulări și drepturile consumatorului',
    body:
      'Poți folosi butonul de anulare cât timp este afișat în detaliile comenzii, înainte de începerea ' +
      'preparării. După aceea, contactează locația, care decide în funcție de stadiul comenzii și de drepturile ' +
      'legale aplicabile. Locația poate anula o comandă pe care nu o poate onora și îți comunică motivul. ' +
      'Potrivit art. 16 lit. d) din OUG nr. 34/2014, dreptul de retragere de 14 zile nu se aplică bunurilor ' +
      'care se pot deteriora sau pot expira rapid, cum sunt preparatele și băuturile pregătite pentru ridicare. ' +
      'Excepția privește numai aceste bunuri și nu îți restrânge celelalte drepturi legale, de exemplu pentru ' +
      'produse neconforme. Cererile de retragere, acolo unde dreptul se aplică, se trimit la ' +
      `${identity.email}, cu datele de identificare ale comenzii (numărul, data și locația), în termenul legal.`,
  },
  {
    heading: '8. Sugestii, reclamații și ANPC',
    body:
      'Sugestiile și reclamațiile se trimit prin formularul din zona Cont sau pe email la ' +
      `${identity.email}, cu locația, numărul comenzii și o descriere a situației. Păstrează bonul fiscal și ` +
      'orice dovezi, de exemplu fotografii. Autoritatea Națională pentru Protecția Consumatorilor (ANPC) și ' +
      'platforma de soluționare alternativă a litigiilor (SAL) sunt accesibile prin linkurile din zona Cont. ' +
      'Acestea nu îți limitează dreptul de a te adresa instanțelor judecătorești.',
  },
  {
    heading: '9. Contul și datele personale',
    body:
      'Introdu date corecte când îți creezi contul și păstrează parola în siguranță, fără să o împărtășești. ' +
      'Folosim numele și adresa de email pentru cont și autentificare, pentru comenzi și statusul lor, pentru ' +
      'răspunsuri la sugestii și reclamații și, numai cu acordul tău, pentru oferte. Data nașterii introdusă la ' +
      'verificarea vârstei nu este trimisă și nu este salvată. Pentru cereri privind datele personale (acces, ' +
      `rectificare, ștergere) scrie-ne la ${identity.email}.`,
  },
  {
    heading: '10. Versiunea documentului',
    body:
      'Aceasta este versiunea din 14 octombrie 2026. Aplicația este în pregătire pentru lansare, iar comenzile ' +
      'comerciale vor fi activate separat. Modificările ulterioare vor fi publicate ca document actualizat și ' +
      'nu schimbă retroactiv comenzile deja confirmate. Drepturile obligatorii ale consumatorilor rămân ' +
      'aplicabile.',
  },
];

/**
 * The default way out. It does nothing when the navigator is not ready or has no earlier page, so
 * a press on the back button is then simply ignored.
 */
function closeTerms() {
  // The order matters: && stops at the first false, so the history is only asked about once the
  // navigator is ready.
  if (administrationNavigator.isReady() && administrationNavigator.canGoBack())
    administrationNavigator.goBack();
}

/**
 * Optional because the account's link pushes the page without any parameters. A caller that shows
 * the terms elsewhere can pass its own way of leaving, as the test does.
 */
export interface TermsScreenProps {
  /** Leaves the page; by default the app-wide navigator goes back. */
  onClose?: () => void;
}

/**
 * Holds no state and loads nothing: apart from onClose, everything drawn comes from the constants
 * above. The default applies only when onClose is undefined.
 */
export function TermsScreen({ onClose = closeTerms }: TermsScreenProps) {
  // The bar sits outside the scroll view, so the back button stays in reach however far the text
  // is scrolled. Inside, the order is brand, version line, then heading and body for each section;
  // the test relies on that alternation, so another text among the sections would break it.
  return (
    <View style={termsStyles.page}>
      <Appbar.Header style={termsStyles.bar}>
        <BackButton onPress={onClose} />
        <Appbar.Content title={TERMS_TITLE} />
      </Appbar.Header>
      {/* Focusable, so that the text (it has no controls) also scrolls from the keyboard. */}
      <ScrollView contentContainerStyle={termsStyles.column} focusable aria-label={TERMS_TITLE}>
        <Text style={termsStyles.brand}>PELMORA</Text>
        <Text style={termsStyles.version}>{TERMS_VERSION_LINE}</Text>
        {TERMS_SECTIONS.map((section) => (
          <View key={section.heading} style={termsStyles.section}>
            <Text style={termsStyles.heading} accessibilityRole="header">
              {section.heading}
            </Text>
            <Text selectable style={termsStyles.body}>
              {section.body}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In column, paddingBottom overrides the general padding, giving 44 below the last section and 20
 * on the other sides. React Native takes lineHeight as an absolute size, not a factor: 22.5 is 1.5
 * times the font size of 15, so the two should change together.
 */
const termsStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: { backgroundColor: colors.page },
  column: { padding: 20, paddingBottom: 44 },
  brand: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  version: { marginTop: 8, color: colors.lightGrey },
  section: { marginTop: 24 },
  heading: { color: colors.brandYellow, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  body: { fontSize: 15, lineHeight: 22.5, color: colors.text },
});
