/*
 * Pairs the app's card reads with lower-bound queries for the same data and returns them as one
 * flat list of cases. Due cards, new cards and the study queue are measured across all decks and
 * again for each sample deck, where the deck's card lists join them. Search, tag lookup and the
 * counts by deck close the list. Nothing here writes, so the cases need no restore step.
 */
import { CARD_PAGE_SIZE } from '../../src/services/CardService';
import { CardRepository } from '../../src/store/CardRepository';
import { count, keys, read, type Suite } from '../cases';

/** The card reads of the deck list, the deck screen and the study queue. */
export const cardSuite: Suite = (ctx) => {
  const { services, lb, userId, decks, generated } = ctx;
  // Due and new cards are read straight from the repository, while the study queue goes through
  // its service, so the two kinds of case cover different layers.
  const cardRepository = new CardRepository(userId);
  const { studyService, cardService } = services;
  // A queue is an object with its cards inside, so the size has to come from that array and not
  // from the result itself.
  const queueSize = (r: unknown) => count((r as { cards: unknown[] }).cards);

  // `flatMap` keeps the cases of one deck next to each other: three decks give fifteen cases, five
  // in a row for each. The complete list sets its own number of runs, unlike the first page.
  const perDeck = decks.flatMap((deck) => [
    read(
      ctx,
      `getDueCards (${deck.label})`,
      () => cardRepository.getDueCards(deck.id),
      () => lb.getDueCards(deck.id),
      count,
    ),
    read(
      ctx,
      `getNewCards (${deck.label})`,
      () => cardRepository.getNewCards(deck.id),
      () => lb.getNewCards(deck.id),
      count,
    ),
    read(
      ctx,
      `getStudyQueue (${deck.label})`,
      () => studyService.getStudyQueue(deck.id),
      () => lb.getStudyQueue(deck.id),
      queueSize,
    ),
    read(
      ctx,
      `card list, first page (${deck.label})`,
      () => cardService.listCardsPage(deck.id, '', null, CARD_PAGE_SIZE),
      () => lb.listCardsPage(deck.id, CARD_PAGE_SIZE),
      count,
    ),
    read(
      ctx,
      `card list (${deck.label})`,
      () => cardService.listCards(deck.id),
      () => lb.listCards(deck.id),
      count,
      { runs: 9 },
    ),
  ]);

  return [
    read(
      ctx,
      'getDueCards (all decks)',
      () => cardRepository.getDueCards(),
      () => lb.getDueCards(),
      count,
    ),
    read(
      ctx,
      'getNewCards (all decks)',
      () => cardRepository.getNewCards(),
      () => lb.getNewCards(),
      count,
    ),
    read(
      ctx,
      'getStudyQueue (all decks)',
      () => studyService.getStudyQueue(),
      () => lb.getStudyQueue(),
      queueSize,
    ),
    ...perDeck,
    read(
      ctx,
      `searchCards "${generated.searchText}"`,
      () => cardService.searchCards(generated.searchText),
      () => lb.searchCards(generated.searchText),
      count,
      { runs: 9 },
    ),
    read(
      ctx,
      `getCardsByTag "${generated.tagName}"`,
      () => cardService.getCardsByTag(generated.tagName),
      () => lb.getByTag(generated.tagName),
      count,
      { runs: 9 },
    ),
    read(
      ctx,
      'getCountsByDeck (deck list)',
      () => cardService.getCountsByDeck(),
      () => lb.getCountsByDeck(),
      keys,
      { runs: 9 },
    ),
  ];
};
