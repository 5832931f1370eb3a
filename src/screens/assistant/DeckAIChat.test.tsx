import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { freshDatabase, insertUser } from '../../../test/helpers/db';
import type { Services } from '../../app/container';
import { ServiceContext } from '../../app/ServiceContext';
import { CardService } from '../../services/CardService';
import { CardRepository } from '../../store/CardRepository';
import { DeckRepository } from '../../store/DeckRepository';
import { textSide, type Card } from '../../store/records';
import type { AIChatProps } from './AIChat';
import { DeckAIChat } from './DeckAIChat';

// The services come from the Provider in each render, so the real builder isn't needed.
jest.mock('../../app/container', () => ({ buildServices: jest.fn() }));
// the sheet itself is tested on its own; here only what the deck hands it matters
jest.mock('./AIChat', () => ({
  // Jest lifts jest.mock above the imports and lets its factory refer to outside names only if
  // they start with "mock", hence the helper's name.
  AIChat: (props: AIChatProps) => mockSheet(props),
}));

/**
 * Calls the prompt builder on every render, so the printed prompt follows the cards in use. The
 * limit of 60,000 is far more than three short cards need, so none is dropped for space.
 */
function mockSheet(props: AIChatProps) {
  return (
    <>
      <Text testID="context">{props.contextText}</Text>
      <Text testID="prompt">{props.buildSystemPrompt(60_000)}</Text>
      <Pressable accessibilityRole="button" onPress={props.onOpen}>
        <Text>打开</Text>
      </Pressable>
    </>
  );
}

describe('DeckAIChat', () => {
  let services: Services;
  let deckId: string;
  let all: Card[];

  beforeEach(async () => {
    await insertUser(await freshDatabase(), 'u1');
    deckId = (await new DeckRepository('u1').create({ name: '生物' }))!.id;
    const cardService = new CardService(new CardRepository('u1'));
    for (const front of ['光合作用', '呼吸作用', '线粒体']) {
      await cardService.createCard({ deckId, front: textSide(front), back: textSide('') });
    }
    all = await cardService.listCards(deckId);
    // Only cardService is filled in; the double cast lets this partial object pass as Services.
    services = { cardService } as unknown as Services;
  });

  // complete is given separately from cards because the component can't tell from a list whether
  // it is the whole deck.
  const renderChat = (cards: readonly Card[], complete: boolean) =>
    render(
      <ServiceContext.Provider value={services}>
        <DeckAIChat deckId={deckId} deckName="生物" cards={cards} complete={complete} />
      </ServiceContext.Provider>,
    );

  it('talks about the cards on screen when they are the whole deck', () => {
    renderChat(all, true);
    expect(screen.getByTestId('context')).toHaveTextContent('生物 · 3张卡片');
  });

  it('reads the whole deck, once the chat is opened, while the screen shows only a page or a search', async () => {
    const read = jest.spyOn(services.cardService, 'listCards');
    renderChat(all.slice(0, 1), false);
    // nothing is read for a chat nobody opened: the screen's own queries go first
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Checked after a pause of 50 ms, since an effect's read could start later than the render
    // itself.
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByTestId('context')).toHaveTextContent('生物 · 1张卡片');

    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    await waitFor(() => expect(screen.getByTestId('context')).toHaveTextContent('生物 · 3张卡片'));
    for (const front of ['光合作用', '呼吸作用', '线粒体']) {
      expect(screen.getByTestId('prompt')).toHaveTextContent(front, { exact: false });
    }
  });

  it('reads the deck once per opening, not again for each page the screen loads', async () => {
    const read = jest.spyOn(services.cardService, 'listCards');
    const view = renderChat(all.slice(0, 1), false);
    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    await waitFor(() => expect(screen.getByTestId('context')).toHaveTextContent('生物 · 3张卡片'));
    expect(read).toHaveBeenCalledTimes(1);

    // the screen's list grows page by page while the chat stays open
    for (const shown of [all.slice(0, 2), all.slice(0, 3)]) {
      // Passes a longer cards array with the same deckId and complete, so the effect that reads
      // the deck has no reason to run again.
      view.rerender(
        <ServiceContext.Provider value={services}>
          <DeckAIChat deckId={deckId} deckName="生物" cards={shown} complete={false} />
        </ServiceContext.Provider>,
      );
    }
    // Gives an unwanted second read time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).toHaveBeenCalledTimes(1);

    // a card deleted on the screen is gone from the chat at its next opening
    await services.cardService.deleteCard(all[2].id);
    // The earlier list of three stays in use until the new read arrives, so the count of two has
    // to be waited for.
    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    await waitFor(() => expect(screen.getByTestId('context')).toHaveTextContent('生物 · 2张卡片'));
    expect(read).toHaveBeenCalledTimes(2);
  });
});
