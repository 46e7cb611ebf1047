// A signed-in customer's suggestions and complaints: the form, its checks, the send with one
// idempotency key per distinct message, and the list of the customer's earlier messages. The
// backend records each message under a ticket and e-mails it to the business.

import { CONTACT_EMAIL } from '../lib/config';
import { StateObject } from '../lib/state_object';
import { failureText, type Api } from '../backend/api';
import { asObject, asObjectList, isObject, type JsonObject, type Store } from '../backend/records';
import { locationName } from '../locations/location_details';
import type { SecureRandom } from '../platform/types';

export const FEEDBACK_TITLE = 'Sugestii și reclamații';
export const FEEDBACK_HEADING = 'Spune-ne ce putem îmbunătăți';
export const FEEDBACK_INTRO =
  `Mesajele sunt adresate echipei PELMORA, la ${CONTACT_EMAIL}. ` +
  'Pentru o reclamație, descrie ce s-a întâmplat și când.';
export const FEEDBACK_PRIVACY_NOTE =
  'Folosim datele completate pentru analizarea mesajului și pentru a te contacta în legătură cu acesta.';
export const SEND_LABEL = 'Trimite mesajul';
export const LOADING_LABEL = 'Se încarcă…';
export const EARLIER_MESSAGES_HEADING = 'Mesajele tale';

export const NAME_LABEL = 'Nume *';
export const EMAIL_LABEL = 'Email pentru răspuns *';
export const TYPE_LABEL = 'Tipul mesajului *';
export const LOCATION_LABEL = 'Locație';
export const ORDER_REFERENCE_LABEL = 'Numărul comenzii cu ridicare (opțional)';
export const MESSAGE_LABEL = 'Mesaj *';
export const MESSAGE_HINT = 'Descrie sugestia sau problema, cât mai clar.';
export const GENERAL_LOCATION_LABEL = 'General / aplicație';

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const ORDER_REFERENCE_MAX = 100;
export const MESSAGE_MAX = 3000;

export const NAME_INVALID = 'Completează numele.';
export const EMAIL_INVALID = 'Completează un email valid.';
export const MESSAGE_INVALID = 'Scrie un mesaj de minimum 10 caractere.';

export const EMAIL_SENT_TEXT = 'Email trimis';
export const EMAIL_FAILED_TEXT = 'Înregistrat; emailul necesită verificare';
export const EMAIL_WAITING_TEXT = 'Înregistrat; email în așteptare';

export type FeedbackType = 'SUGGESTION' | 'COMPLAINT' | 'OTHER';

/** The message types in the order the drop-down offers them. */
export const FEEDBACK_TYPES: readonly { value: FeedbackType; label: string }[] = [
  { value: 'SUGGESTION', label: 'Sugestie' },
  { value: 'COMPLAINT', label: 'Reclamație' },
  { value: 'OTHER', label: 'Alt mesaj' },
];

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The label of a message type; a type the app does not know is just a message. */
export function feedbackTypeLabel(type: unknown): string {
  return FEEDBACK_TYPES.find((entry) => entry.value === type)?.label ?? 'Mesaj';
}

/** What became of the e-mail to the business, as the list of earlier messages says it. */
export function emailStateText(emailStatus: unknown): string {
  if (emailStatus === 'SENT') return EMAIL_SENT_TEXT;
  if (emailStatus === 'FAILED') return EMAIL_FAILED_TEXT;
  return EMAIL_WAITING_TEXT;
}

function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One earlier message as its card shows it. */
export interface FeedbackCard {
  heading: string;
  message: string;
  emailState: string;
}

export function feedbackCard(record: JsonObject): FeedbackCard {
  return {
    heading: `SR-${shownText(record.ticket)} • ${feedbackTypeLabel(record.type)}`,
    message: shownText(record.message),
    emailState: emailStateText(record.emailStatus),
  };
}

/** The line shown once the backend has recorded a message. */
export function successText(answer: JsonObject): string {
  const mail =
    answer.emailStatus === 'SENT'
      ? `Email trimis către ${CONTACT_EMAIL}.`
      : `Trimiterea emailului către ${CONTACT_EMAIL} este în așteptare.`;
  return `Mesaj înregistrat: SR-${shownText(answer.ticket)}.\n${mail}`;
}

export function nameProblem(text: string): string | null {
  return text.trim().length >= 2 ? null : NAME_INVALID;
}

export function emailProblem(text: string): string | null {
  return EMAIL_PATTERN.test(text.trim()) ? null : EMAIL_INVALID;
}

export function messageProblem(text: string): string | null {
  return text.trim().length >= 10 ? null : MESSAGE_INVALID;
}

export interface FieldProblems {
  name: string | null;
  email: string | null;
  message: string | null;
}

const NO_PROBLEMS: FieldProblems = { name: null, email: null, message: null };

/** The form's checks: run when the send button is pressed; each field keeps its own message. */
export class FeedbackForm {
  problems: FieldProblems = NO_PROBLEMS;

  validate(state: Pick<CustomerFeedbackState, 'nameInput' | 'emailInput' | 'messageInput'>): boolean {
    this.problems = {
      name: nameProblem(state.nameInput),
      email: emailProblem(state.emailInput),
      message: messageProblem(state.messageInput),
    };
    return this.problems.name === null && this.problems.email === null && this.problems.message === null;
  }
}

export interface LocationChoice {
  value: string;
  label: string;
}

/** The body of POST "feedback", its keys in the backend's order. */
export interface FeedbackBody {
  name: string;
  email: string;
  type: FeedbackType;
  message: string;
  storeId?: string;
  orderReference?: string;
}

/** What the screen needs of the shop's backend client. */
export type FeedbackApi = Pick<Api, 'call'>;

export class CustomerFeedbackState extends StateObject {
  readonly formKey = new FeedbackForm();
  nameInput = '';
  emailInput = '';
  messageInput = '';
  orderReferenceInput = '';
  type: FeedbackType = 'SUGGESTION';
  /** "" is the general entry, about the app rather than a location. */
  storeId: string;
  error: string | null = null;
  success: string | null = null;
  idempotencyKey: string | null = null;
  sentBody: string | null = null;
  busy = true;
  items: JsonObject[] = [];

  /** "General / aplicație", then the shop's locations in list order. */
  readonly locationChoices: readonly LocationChoice[];
  /** The first load; settles whatever its outcome. */
  loading: Promise<void> | null = null;

  constructor(
    readonly api: FeedbackApi,
    stores: readonly Store[],
    storeId: string | null,
    private readonly random: SecureRandom,
  ) {
    super();
    this.locationChoices = [
      { value: '', label: GENERAL_LOCATION_LABEL },
      ...stores.map((store) => ({ value: String(store.id), label: locationName(store) })),
    ];
    // A location that has left the list since the shop chose it cannot be offered.
    const known = storeId !== null && this.locationChoices.some((choice) => choice.value === storeId);
    this.storeId = known ? storeId : '';
  }

  override start(): void {
    super.start();
    this.loading ??= this.load();
  }

  override dispose(): void {
    super.dispose();
    this.nameInput = '';
    this.emailInput = '';
    this.messageInput = '';
    this.orderReferenceInput = '';
  }

  /** A message or an order reference typed and not sent yet (name and e-mail come from the account). */
  get hasUnsentText(): boolean {
    return this.messageInput.trim() !== '' || this.orderReferenceInput.trim() !== '';
  }

  get typeLabel(): string {
    return feedbackTypeLabel(this.type);
  }

  get locationLabel(): string {
    return (
      this.locationChoices.find((choice) => choice.value === this.storeId)?.label ?? GENERAL_LOCATION_LABEL
    );
  }

  /** The customer's name and address from the account, then the earlier messages. */
  async load(): Promise<void> {
    try {
      const me = asObject(await this.api.call('auth/me'));
      if (!this.shown) return;
      this.nameInput = typeof me.name === 'string' ? me.name : '';
      this.emailInput = typeof me.email === 'string' ? me.email : '';
      const items = asObjectList(await this.api.call('feedback'));
      if (!this.shown) return;
      this.items = items;
    } catch (failure) {
      if (!this.shown) return;
      this.error = failureText(failure);
    }
    this.busy = false;
    this.rebuild();
  }

  edit(field: 'nameInput' | 'emailInput' | 'messageInput' | 'orderReferenceInput', text: string): void {
    this[field] = text;
    this.rebuild();
  }

  chooseType(type: FeedbackType): void {
    this.type = type;
    this.rebuild();
  }

  chooseLocation(storeId: string): void {
    this.storeId = storeId;
    this.rebuild();
  }

  body(): FeedbackBody {
    const body: FeedbackBody = {
      name: this.nameInput.trim(),
      email: this.emailInput.trim(),
      type: this.type,
      message: this.messageInput.trim(),
    };
    if (this.storeId !== '') body.storeId = this.storeId;
    const orderReference = this.orderReferenceInput.trim();
    if (orderReference !== '') body.orderReference = orderReference;
    return body;
  }

  /** "Trimite mesajul". A resend of the same content after a failure carries the same key. */
  async send(): Promise<void> {
    const valid = this.formKey.validate(this);
    this.rebuild();
    if (!valid || this.busy) return;
    const body = this.body();
    const text = JSON.stringify(body);
    if (text !== this.sentBody || this.idempotencyKey === null) {
      this.sentBody = text;
      this.idempotencyKey = this.random.uuidV4();
    }
    this.busy = true;
    this.error = null;
    this.success = null;
    this.rebuild();
    try {
      const answer = await this.api.call('feedback', body, this.idempotencyKey);
      if (!this.shown) return;
      this.success = successText(isObject(answer) ? answer : {});
      this.messageInput = '';
      this.orderReferenceInput = '';
      this.sentBody = null;
      this.idempotencyKey = null;
      try {
        const items = asObjectList(await this.api.call('feedback'));
        if (this.shown) this.items = items;
      } catch {
        // The message is recorded; an old list is all that is lost.
      }
    } catch (failure) {
      if (this.shown) this.error = failureText(failure);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }
}
