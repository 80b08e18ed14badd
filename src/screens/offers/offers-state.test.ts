// The offers holder over fakes: the decline question and answers that end
// after the screen is gone.
import type { Rec } from '../../records';
import { deferred, fakeApi, fakeServices, settle } from '../../testing/fakes';
import type { Question } from '../../ui/confirm';
import { OffersState } from './offers-state';

const OFFER: Rec = { id: 'a', status: 'offered', store: 'مطعم البيك' };

function setup(answer: boolean | Promise<boolean> = true) {
  const api = fakeApi({ offers: async () => [OFFER] });
  const snack = jest.fn();
  const confirm = jest.fn((_q: Question) => Promise.resolve(answer));
  return { api, snack, confirm, h: new OffersState({ ...fakeServices({ api }), snack, confirm }) };
}

describe('OffersState', () => {
  it('declining asks the one confirmation: "رفض" in the danger tone, the store in the question, the offers testIDs', async () => {
    const { api, confirm, h } = setup(true);
    await h.respond(OFFER, false);
    expect(confirm).toHaveBeenCalledWith({
      title: 'رفض العرض؟',
      body: 'رفض عرض مطعم البيك؟',
      yes: 'رفض',
      tone: 'danger',
      testID: 'offers.decline.dialog',
      buttonsID: 'offers.decline',
    });
    expect(api.respondOffer).toHaveBeenCalledWith('a', false);
  });

  it('accepting asks nothing', async () => {
    const { api, confirm, h } = setup();
    await h.respond(OFFER, true);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.respondOffer).toHaveBeenCalledWith('a', true);
  });

  it('while the question is open a second answer is ignored; a no sends nothing and sets no busy id', async () => {
    const question = deferred<boolean>();
    const { api, confirm, h } = setup(question.promise);
    const first = h.respond(OFFER, false);
    await h.respond(OFFER, true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(api.respondOffer).not.toHaveBeenCalled();
    question.resolve(false);
    await first;
    expect(h.busyId).toBeNull();
    expect(api.respondOffer).not.toHaveBeenCalled();
  });

  it('a yes that arrives after the screen is gone sends nothing', async () => {
    const question = deferred<boolean>();
    const { api, snack, h } = setup(question.promise);
    const run = h.respond(OFFER, false);
    h.dispose();
    question.resolve(true);
    await run;
    expect(api.respondOffer).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('an answer that ends after the screen is gone shows no snack bar and reloads nothing', async () => {
    const sent = deferred<unknown>();
    const { api, snack, h } = setup();
    api.respondOffer.mockReturnValueOnce(sent.promise);
    const run = h.respond(OFFER, true);
    await settle();
    expect(h.busyId).toBe('a');
    h.dispose();
    sent.resolve({});
    await run;
    expect(snack).not.toHaveBeenCalled();
    expect(api.offers).not.toHaveBeenCalled();
  });
});
