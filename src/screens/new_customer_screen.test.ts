/*
 * Fills in the new customer form through its state's handlers, submits it and checks the JSON that
 * reached a scripted server. openForm() pushes the form on the navigator, so a test can also
 * follow the value it closes with and whether it closed at all. The cases cover which members are
 * sent and in what order, the stop at a missing name, error texts, the local customer cache and
 * saves that overlap with closing or a second tap. Promises passed as a reply's delay hold a save
 * open for the overlap cases.
 */
import { describe, expect, it } from 'vitest';
import { PotentialCustomer } from '../models/potential_customer';
import { DatabaseService } from '../services/database_service';
import type { ScriptedResponse } from '../test_support/scripted_http_server';
import { shown } from '../test_support/screen_test_platform';
import { _NewCustomerScreenState, type NewCustomerInputs } from './new_customer_state';
import { screenTest } from '../test_support/screen_test';

const test = screenTest();

const CREATED = { id: 41, name: 'Blue Moon Tavern', city: 'Troy', status: 'Active' };

/** The form pushed on the navigator, as its openers show it, with the server answering `reply`. */
function openForm(inputs: NewCustomerInputs = {}, reply: ScriptedResponse = { json: CREATED }) {
  // The reply must be in place before the form is used. The promise from push resolves with the
  // value the form closes with, and it is undefined when the form is closed without a result.
  test.serve({ 'POST /api/customers/': reply });
  const result = test.ui.navigator.push({ screen: 'newCustomer', ...inputs });
  const form = shown(new _NewCustomerScreenState(inputs));
  return { form, result };
}

function sentBodies(): Record<string, unknown>[] {
  return test.server.requests.map((request) => JSON.parse(request.text) as Record<string, unknown>);
}

/**
 * The address and notes are filled in by default so that the prefill test can show they are not
 * carried over. Fields passed in override these values.
 */
const aProspect = (fields: Partial<ConstructorParameters<typeof PotentialCustomer>[0]> = {}) =>
  new PotentialCustomer({ id: 5, name: 'Corner Pub', address: '1 Main St', notes: 'n', ...fields });

/**
 * A day on which no time was typed carries no start_time or end_time member at all, rather than
 * empty ones.
 */
const noTimes = (day: string) => ({ day_of_week: day, accepts_delivery: false });
/**
 * The position in this list is the index the day handlers take: 0 is Monday, 2 is Wednesday and 4
 * is Friday.
 */
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

describe('_submit', () => {
  it('sends a name with the defaults, caches the created customer and closes with it', async () => {
    const { form, result } = openForm();
    form._onTextChanged('name', '  Blue Moon Tavern ');
    await form._submit();

    const [body] = sentBodies();
    expect(body).toEqual({
      name: 'Blue Moon Tavern',
      status: 'Active',
      billing_same_as_shipping: true,
      delivery_times: WEEK.map(noTimes),
    });
    // toEqual ignores the order of an object's members, so the order is checked separately through
    // the list of keys. This also shows that untouched fields are left out.
    expect(Object.keys(body)).toEqual([
      'name',
      'status',
      'billing_same_as_shipping',
      'delivery_times',
    ]);
    expect(test.server.requests[0].headers.authorization).toBeUndefined();
    // The form closes with the server's reply, so its opener receives the new id 41.
    await expect(result).resolves.toEqual(CREATED);
    expect((await DatabaseService.getCustomers()).map((c) => c.toJson())).toEqual([
      expect.objectContaining({ id: 41, name: 'Blue Moon Tavern', city: 'Troy' }),
    ]);
    expect(form._saving).toBe(false);
  });

  it('puts every member in its place: texts trimmed, choices, times as typed', async () => {
    const { form } = openForm();
    // Typed in an order far from the expected one, with the name last, so the order of the body
    // cannot simply come from the order of typing.
    const typed: [Parameters<typeof form._onTextChanged>[0], string][] = [
      ['invoice_notes', 'Ring twice'],
      ['license_number', ' L-9 '],
      ['state_tax_id', 'S1'],
      ['federal_tax_id', 'F1'],
      ['billing_zip', '12180'],
      ['physical_country', 'USA'],
      ['zip', '02134'],
      ['state', 'NY'],
      ['city', 'Troy'],
      ['address', '9 River St'],
      ['instagram', '@bm'],
      ['facebook', 'bm'],
      ['twitter', '@bm'],
      ['internal_notes', 'Owner likes IPAs'],
      ['default_invoice_emails', 'a@x.example, b@x.example'],
      ['website', '  '],
      ['company_phone', '555-0101'],
      ['primary_contact', 'Joe'],
      ['phone', '555-0100'],
      ['email', 'joe@bm.example'],
      ['parent_company', 'BM Group'],
      ['type', 'Bar'],
      ['legal_name', 'Blue Moon LLC'],
      ['name', 'Blue Moon'],
    ];
    for (const [key, text] of typed) form._onTextChanged(key, text);
    form._onStatusChosen('Prospect');
    form._onEftProviderChosen('iControl');
    form._onBolTaxTypeChosen('Reduced Rate');
    // Needed for billing_zip to be sent, as billing members are left out while the switch is on.
    form._onBillingSameChanged(false);
    form._onAcceptsChanged(0, true);
    // Times are the exception to trimming: the spaces here must reach the server unchanged, while
    // ' L-9 ' arrives as 'L-9'.
    form._onStartChanged(0, ' 9:00 AM');
    form._onEndChanged(0, '5:00 PM ');
    // A blank time on a day that is not ticked is still sent, because the field was typed in. Only
    // days with no typing omit the member.
    form._onStartChanged(2, '  ');
    await form._submit();

    const [body] = sentBodies();
    // Comparing entries as a list checks the order as well as the values. The website, typed as
    // two spaces, is sent as an empty text, and the zip stays text, so '02134' keeps its leading
    // zero.
    expect(Object.entries(body)).toEqual([
      ['name', 'Blue Moon'],
      ['status', 'Prospect'],
      ['legal_name', 'Blue Moon LLC'],
      ['type', 'Bar'],
      ['parent_company', 'BM Group'],
      ['email', 'joe@bm.example'],
      ['phone', '555-0100'],
      ['primary_contact', 'Joe'],
      ['company_phone', '555-0101'],
      ['website', ''],
      ['default_invoice_emails', 'a@x.example, b@x.example'],
      ['internal_notes', 'Owner likes IPAs'],
      ['twitter', '@bm'],
      ['facebook', 'bm'],
      ['instagram', '@bm'],
      ['address', '9 River St'],
      ['city', 'Troy'],
      ['state', 'NY'],
      ['zip', '02134'],
      ['physical_country', 'USA'],
      ['billing_same_as_shipping', false],
      ['billing_zip', '12180'],
      [
        'delivery_times',
        [
          {
            day_of_week: 'Monday',
            accepts_delivery: true,
            start_time: ' 9:00 AM',
            end_time: '5:00 PM ',
          },
          noTimes('Tuesday'),
          { day_of_week: 'Wednesday', accepts_delivery: false, start_time: '  ' },
          ...WEEK.slice(3).map(noTimes),
        ],
      ],
      ['federal_tax_id', 'F1'],
      ['state_tax_id', 'S1'],
      ['license_number', 'L-9'],
      ['eft_provider', 'iControl'],
      ['bol_tax_type', 'Reduced Rate'],
      ['invoice_notes', 'Ring twice'],
    ]);
  });

  it('sends billing members only while the switch is off, though hidden ones keep their text', async () => {
    const { form } = openForm();
    form._onTextChanged('name', 'Pub');
    form._onBillingSameChanged(false);
    form._onTextChanged('billing_city', 'Albany');
    // Hides the billing fields again before the first save. 'Albany' must be missing from that
    // body but still be there when the switch is turned off for the second one.
    form._onBillingSameChanged(true);
    await form._submit();
    form._onBillingSameChanged(false);
    await form._submit();

    const [on, off] = sentBodies();
    expect(Object.keys(on).filter((key) => key.startsWith('billing_'))).toEqual([
      'billing_same_as_shipping',
    ]);
    expect(off).toMatchObject({ billing_same_as_shipping: false, billing_city: 'Albany' });
  });

  it('keeps a time typed for a day that was then unticked', async () => {
    const { form } = openForm();
    form._onTextChanged('name', 'Pub');
    form._onAcceptsChanged(4, true);
    form._onStartChanged(4, '10:00 AM');
    // Unticking Friday changes accepts_delivery alone; the time stays in the form and is sent with
    // it.
    form._onAcceptsChanged(4, false);
    await form._submit();
    expect((sentBodies()[0].delivery_times as unknown[])[4]).toEqual({
      day_of_week: 'Friday',
      accepts_delivery: false,
      start_time: '10:00 AM',
    });
  });

  // Empty and blank names are both refused, since the name is trimmed before it counts as present.
  it.each(['', '   '])(
    'stops at a name of %j with "Required" under it and sends nothing',
    async (name) => {
      const { form } = openForm();
      form._onTextChanged('name', name);
      form._onTextChanged('city', 'Troy');
      await form._submit();
      expect(form._nameError).toBe('Required');
      // The form also asks for the focus to go to the name, so the user is taken to the field that
      // stopped the save.
      expect(form._focusRequest).toEqual({ field: 'name' });
      expect(form._saving).toBe(false);
      expect(test.server.requests).toEqual([]);
      // Typing in the name field is enough to clear its error, without another submit.
      form._onTextChanged('name', 'Pub');
      expect(form._nameError).toBeNull();
    },
  );

  // The second case shows that the prefix is removed wherever it occurs: "Exception: Taken.
  // Exception: x" becomes "Taken. x". An empty body has no detail, so the form's own text is used.
  it.each([
    {
      name: 'the server’s detail',
      reply: { status: 400, json: { detail: 'Name already exists' } },
      error: 'Name already exists',
    },
    {
      name: 'a detail carrying the prefix',
      reply: { status: 409, json: { detail: 'Exception: Taken. Exception: x' } },
      error: 'Taken. x',
    },
    { name: 'the fallback', reply: { status: 500, json: {} }, error: 'Failed to create customer' },
  ])('shows $name above the button and stays open with the input', async ({ reply, error }) => {
    const { form } = openForm({}, reply);
    form._onTextChanged('name', 'Pub');
    form._onTextChanged('email', 'pub@x.example');
    await form._submit();
    expect(form._errorText).toBe(error);
    expect(form._saving).toBe(false);
    expect(form._texts.email).toBe('pub@x.example');
    // Two entries mean the form is still on top of the screen it was opened from; one entry, after
    // the retry below, means it has closed.
    expect(test.ui.navigator.stack).toHaveLength(2);
    expect(await DatabaseService.getCustomers()).toEqual([]);

    // The same form is submitted again without retyping, so this also proves that the failed save
    // left it usable and that a new save removes the old error.
    test.serve({ 'POST /api/customers/': { json: CREATED } });
    await form._submit();
    expect(form._errorText).toBeNull();
    expect(test.ui.navigator.stack).toHaveLength(1);
  });

  it('closes with a reply it cannot cache, leaving the cache alone', async () => {
    // The id is not a number, so no customer can be cached from this reply. The save has still
    // succeeded on the server, and the form closes with the reply as it came.
    const reply = { name: 'No Id Pub', id: 'x' };
    const { form, result } = openForm({}, { json: reply });
    form._onTextChanged('name', 'No Id Pub');
    await form._submit();
    await expect(result).resolves.toEqual(reply);
    expect(await DatabaseService.getCustomers()).toEqual([]);
  });

  it('drops the answer of a save still under way when the form was closed, but caches it', async () => {
    let answer: () => void = () => {};
    const { form, result } = openForm(
      {},
      {
        json: CREATED,
        delay: new Promise<void>((resolve) => (answer = resolve)),
      },
    );
    form._onTextChanged('name', 'Blue Moon Tavern');
    const saving = form._submit();
    // Makes sure the request has reached the server before the form closes; otherwise the close
    // could come before there was a save to overlap with.
    await test.server.waitForRequests(1);
    form._close();
    form.unmount();
    await expect(result).resolves.toBeUndefined();
    answer();
    await saving;
    // The one pop is the user's own close. A second one from the finished save would take away the
    // screen underneath.
    expect(test.ui.calls.filter((call) => call.kind === 'pop')).toHaveLength(1);
    // The customer exists on the server by then, so it belongs in the cache even though nobody
    // waits for the form's result.
    expect((await DatabaseService.getCustomers()).map((c) => c.id)).toEqual([41]);
  });

  it('sends one request for a second tap while saving', async () => {
    let answer: () => void = () => {};
    const { form } = openForm(
      {},
      {
        json: CREATED,
        delay: new Promise<void>((resolve) => (answer = resolve)),
      },
    );
    form._onTextChanged('name', 'Pub');
    const first = form._submit();
    // Checked without an await in between: the mark is set in the synchronous part of _submit,
    // which leaves no gap for a second tap.
    expect(form._saving).toBe(true);
    // This call can finish while the reply is held only because it returns early. If it sent a
    // request of its own, the test would hang here.
    await form._submit();
    answer();
    await first;
    expect(test.server.requests).toHaveLength(1);
  });
});

describe('prefill and choices', () => {
  it('takes the prospect’s name and contact details, not its address or notes', () => {
    // The phone is null on purpose: it must become an empty text in the form.
    const { form } = openForm({
      prospect: aProspect({ email: 'pub@x.example', contactName: 'Ann', phone: null }),
    });
    expect(form._texts).toMatchObject({
      name: 'Corner Pub',
      email: 'pub@x.example',
      primary_contact: 'Ann',
      phone: '',
      address: '',
      internal_notes: '',
      invoice_notes: '',
    });
  });

  it('falls back to the defaults for a choice without a value; "— None —" clears the BOL type', async () => {
    const { form } = openForm();
    form._onTextChanged('name', 'Pub');
    // A value is chosen first and then taken back, so the test shows that the earlier choice is
    // dropped and not merely that the defaults hold at the start.
    form._onStatusChosen('Inactive');
    form._onStatusChosen(null);
    form._onEftProviderChosen('Fintech');
    form._onEftProviderChosen(null);
    form._onBolTaxTypeChosen('Exempt');
    // An empty text is the value of the "— None —" option, unlike the null used for the two
    // choices above. Both lead to the member being left out, while the status goes back to
    // 'Active'.
    form._onBolTaxTypeChosen('');
    await form._submit();
    const [body] = sentBodies();
    expect(body.status).toBe('Active');
    expect(body).not.toHaveProperty('eft_provider');
    expect(body).not.toHaveProperty('bol_tax_type');
  });
});
