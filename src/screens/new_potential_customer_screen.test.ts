/*
 * Exercises the state behind the prospect form, both for adding and for editing, against a fake
 * server and a local database. Each test sets the server's answers, opens the form, types through
 * _onInput and awaits _save, then looks at the request sent, the form's own state or the result it
 * closed with. The platform and the clock are set up anew for every test, so requests and stored
 * prospects start out empty and today is 5 March 2024.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PotentialCustomer } from '../models/potential_customer';
import { DatabaseService } from '../services/database_service';
import {
  installScreenTestPlatform,
  shown,
  type ScreenTestPlatform,
} from '../test_support/screen_test_platform';
import { _NewPotentialCustomerScreenState } from './new_potential_customer_screen';

let test: ScreenTestPlatform;
beforeEach(async () => {
  test = await installScreenTestPlatform();
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(async () => {
  vi.useRealTimers();
  await test.dispose();
});

/**
 * The body is spread last, so an id within it would win over the default.
 */
const stored = (body: Record<string, unknown>, id = 42) => ({ json: { id, ...body } });

/** Serves a create and an update that answer with what they were sent, under id 42. */
function serveEcho(status = { create: 201, update: 200 }) {
  // The body is echoed whatever the status, so a refusal differs from a success by its status
  // alone. Methods other than POST and PUT get 404.
  test.server.reply((request) => {
    const body = request.text === '' ? {} : (JSON.parse(request.text) as Record<string, unknown>);
    if (request.method === 'POST') return { status: status.create, ...stored(body) };
    if (request.method === 'PUT') return { status: status.update, ...stored(body) };
    return { status: 404 };
  });
}

function sentBody(): Record<string, unknown> {
  // Without any request this gives an empty object, whose fields are undefined. A toBeNull check
  // on one therefore also proves that something was sent.
  const last = test.server.requests.at(-1);
  return JSON.parse(last?.text ?? '{}') as Record<string, unknown>;
}

/** The form as pushed from the tracking screen, so that it can close with a result. */
function openForm(prospect?: PotentialCustomer) {
  // The pushed entry gives the form something to close; closed resolves with the result it closes
  // with.
  const closed = test.ui.navigator.push({
    screen: 'newPotentialCustomer',
    ...(prospect ? { prospect } : {}),
  });
  const form = shown(
    new _NewPotentialCustomerScreenState(prospect === undefined ? {} : { prospect }),
  );
  return { form, closed };
}

/**
 * Has both notes and an older contact date, so an edit shows whether that date is kept or replaced
 * by today's.
 */
const known = new PotentialCustomer({
  id: 42,
  name: 'Hop Shop',
  phone: '555-0100',
  notes: 'Wants kegs',
  lastContact: '2024-01-02',
});

describe('adding a prospect', () => {
  // Fields never typed in are sent as null, just like the address holding only blanks.
  it('sends trimmed texts, blanks as absent, today as last contact with notes, and closes with true', async () => {
    serveEcho();
    const { form, closed } = openForm();
    form._onInput('_nameCtrl', '  Hop Shop 🍺  ');
    form._onInput('_addressCtrl', '   ');
    form._onInput('_notesCtrl', ' Wants kegs ');
    await form._save();
    expect(sentBody()).toEqual({
      name: 'Hop Shop 🍺',
      address: null,
      contact_name: null,
      phone: null,
      email: null,
      notes: 'Wants kegs',
      last_contact: '2024-03-05',
    });
    expect(await closed).toBe(true);
    expect((await DatabaseService.getPotentialCustomers()).map((p) => p.name)).toEqual([
      'Hop Shop 🍺',
    ]);
  });

  it('sends no last contact without notes', async () => {
    serveEcho();
    const { form } = openForm();
    form._onInput('_nameCtrl', 'Hop Shop');
    await form._save();
    expect(sentBody().last_contact).toBeNull();
  });

  it('asks for a name and sends nothing while it is blank', async () => {
    serveEcho();
    const { form } = openForm();
    form._onInput('_nameCtrl', '   ');
    await form._save();
    expect(form._nameError).toBe('Required');
    expect(form._focusRequest).toEqual({ field: '_nameCtrl' });
    expect(test.server.requests).toHaveLength(0);
  });

  it('keeps the form open with the input and a red line when the server refuses', async () => {
    // The default applies to the whole object, so both statuses must be given.
    serveEcho({ create: 500, update: 200 });
    const { form } = openForm();
    form._onInput('_nameCtrl', 'Hop Shop');
    await form._save();
    expect(form._errorText).toBe('Failed to create potential customer');
    expect(form._saving).toBe(false);
    expect(form._nameCtrl).toBe('Hop Shop');
    // The pushed form is still on the stack; closing it would leave one entry.
    expect(test.ui.navigator.stack).toHaveLength(2);
    expect(await DatabaseService.getPotentialCustomers()).toEqual([]);
  });

  it('closes with true once the server took it, even when the local insert fails', async () => {
    serveEcho();
    // The server has already accepted the prospect when this write fails. A form left open here
    // would invite a second save, and so a second prospect on the server.
    vi.spyOn(DatabaseService, 'insertPotentialCustomer').mockRejectedValue(new Error('disk full'));
    const { form, closed } = openForm();
    form._onInput('_nameCtrl', 'Hop Shop');
    await form._save();
    expect(await closed).toBe(true);
    expect(test.server.requests).toHaveLength(1);
  });

  it('takes very long text as it is', async () => {
    serveEcho();
    const { form } = openForm();
    form._onInput('_nameCtrl', 'x'.repeat(5000));
    await form._save();
    expect(sentBody().name).toHaveLength(5000);
  });
});

describe('editing a prospect', () => {
  // Today's date is sent only when the trimmed notes are not empty and differ from the stored
  // ones. Padding around "Wants kegs" trims back to the same text, so 2024-01-02 stays, as it does
  // when the notes are cleared.
  it.each([
    {
      change: 'only the phone',
      field: '_phoneCtrl' as const,
      text: '555-0199',
      lastContact: '2024-01-02',
    },
    {
      change: 'blanks around the notes',
      field: '_notesCtrl' as const,
      text: '  Wants kegs ',
      lastContact: '2024-01-02',
    },
    {
      change: 'clearing the notes',
      field: '_notesCtrl' as const,
      text: '',
      lastContact: '2024-01-02',
    },
    {
      change: 'new notes',
      field: '_notesCtrl' as const,
      text: 'Call Friday',
      lastContact: '2024-03-05',
    },
  ])('$change gives last contact $lastContact', async ({ field, text, lastContact }) => {
    serveEcho();
    const { form } = openForm(known);
    form._onInput(field, text);
    await form._save();
    expect(test.server.requests[0].method).toBe('PUT');
    // The path carries the prospect's own id, which makes the save an update of that record.
    expect(test.server.requests[0].path).toBe('/tracker/potential-customers/42');
    expect(sentBody().last_contact).toBe(lastContact);
  });

  it('starts from the prospect and says so in its labels', () => {
    const { form } = openForm(known);
    expect(form._editing).toBe(true);
    // The prospect has no email, and its field starts as an empty string rather than null.
    expect([form._nameCtrl, form._phoneCtrl, form._notesCtrl, form._emailCtrl]).toEqual([
      'Hop Shop',
      '555-0100',
      'Wants kegs',
      '',
    ]);
  });
});
