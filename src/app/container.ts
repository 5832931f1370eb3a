/*
 * Builds one account's object graph: buildServices takes a user id, a user name and the deployment
 * settings, creates the repositories, sets the services on top of them and returns those as one
 * plain record. Dependencies go in through constructors, so repositories come first, and the three
 * services needed in more than one place are made before the record. Nothing is cached here: each
 * call gives new objects holding the id it was passed, so a change of account needs another call.
 * All state that outlives a build has to be in what the repositories and stores keep.
 */
import { PUBLIC_AI_ADDRESSES } from '../ai/settings';
import { aiFetch } from '../services/aiFetch';
import { createAIKeyStore } from '../services/aiKeyStore';
import { AISettingsService } from '../services/AISettingsService';
import { AttachmentService } from '../services/AttachmentService';
import { AuthService } from '../services/AuthService';
import { BackupService } from '../services/BackupService';
import { CardBrowserService } from '../services/CardBrowserService';
import { CardService } from '../services/CardService';
import { CheckinService } from '../services/CheckinService';
import { DataFileService } from '../services/DataFileService';
import { DeckService } from '../services/DeckService';
import { ExportService } from '../services/ExportService';
import { ImportService } from '../services/ImportService';
import { LegacyDataService } from '../services/LegacyDataService';
import { NotificationService } from '../services/NotificationService';
import { PreferenceService } from '../services/PreferenceService';
import { ReminderService } from '../services/ReminderService';
import { ShareService } from '../services/ShareService';
import { SchedulerService } from '../services/SchedulerService';
import { SRSService } from '../services/SRSService';
import { StatsService } from '../services/StatsService';
import { StudyService } from '../services/StudyService';
import { TagService } from '../services/TagService';
import { AttachmentRepository } from '../store/AttachmentRepository';
import { BackupRepository } from '../store/BackupRepository';
import { CardRepository } from '../store/CardRepository';
import { CheckinRepository } from '../store/CheckinRepository';
import { DeckRepository } from '../store/DeckRepository';
import { LegacyDataRepository } from '../store/LegacyDataRepository';
import { ReviewRepository } from '../store/ReviewRepository';
import { SettingsRepository } from '../store/SettingsRepository';
import { ShareRepository } from '../store/ShareRepository';
import { StatsRepository } from '../store/StatsRepository';
import { TagRepository } from '../store/TagRepository';
import { UserRepository } from '../store/UserRepository';
import { platformTriggers } from '../sync/platformTriggers';
import { SyncService, type SyncServiceApi } from '../sync/SyncService';
import { createTokenStore } from '../sync/tokenStore';
import type { DeploymentSettings } from './deploymentTypes';

/** Everything the screens may use, built for one signed-in user. */
export interface Services {
  deckService: DeckService;
  cardService: CardService;
  /** Every card across decks ("全部卡片") and the bulk actions on them. */
  cardBrowserService: CardBrowserService;
  /**
   * Rating works on cards and the review log together, and also gets the check-in service and the
   * preferences, so a change to either of those can reach card rating.
   */
  srsService: SRSService;
  schedulerService: SchedulerService;
  /**
   * Is handed the card repository alone; unlike the scheduler, it gets no preferences from here.
   */
  studyService: StudyService;
  statsService: StatsService;
  tagService: TagService;
  /**
   * Also holds importFromJSON, which takes the text exportAllToJSON gives, so a change to that
   * format has to keep both directions working.
   */
  exportService: ExportService;
  importService: ImportService;
  backupService: BackupService;
  /**
   * The one service built without arguments: it is given neither an account nor a repository.
   */
  dataFileService: DataFileService;
  attachmentService: AttachmentService;
  notificationService: NotificationService;
  /**
   * One instance serves the record, rating, scheduling, reminders and the check-in rest allowance.
   */
  preferenceService: PreferenceService;
  reminderService: ReminderService;
  checkinService: CheckinService;
  shareService: ShareService;
  /**
   * Gets no user id as an argument, but its deck, card and check-in repositories carry the id of
   * this build.
   */
  authService: AuthService;
  legacyDataService: LegacyDataService;
  /** The account's AI settings and, once a key is set, its AI client. */
  aiSettingsService: AISettingsService;
  /** Cloud sync of the signed-in account; does nothing for accounts that never turn it on. */
  syncService: SyncServiceApi;
}

/**
 * Builds a complete service record for one user id and user name ('' when nobody is
 * signed in). One instance of each repository is shared by the services of the build.
 */
export function buildServices(
  userId: string,
  username: string,
  settings: DeploymentSettings,
): Services {
  // Repositories that take the user id here are tied to one account. Leaving the id out of such a
  // constructor would cut the tie that isolation.test.ts checks.
  const deckRepository = new DeckRepository(userId);
  const cardRepository = new CardRepository(userId);
  const tagRepository = new TagRepository(userId);
  const reviewRepository = new ReviewRepository(userId);
  // Takes no user id, so a service that keeps settings for one account gets the id beside it, as
  // PreferenceService and AISettingsService do.
  const settingsRepository = new SettingsRepository();
  const checkinRepository = new CheckinRepository(userId);
  // A share record names two accounts, a sender and a receiver, so no single id is set on the
  // repository; ShareService receives the current user's id and name instead.
  const shareRepository = new ShareRepository();
  const userRepository = new UserRepository();
  const statsRepository = new StatsRepository(userId);

  // Kept in a constant because ReminderService must get the same instance that the record exposes.
  const notificationService = new NotificationService(cardRepository, settingsRepository);
  const preferenceService = new PreferenceService(settingsRepository, userId);
  const checkinService = new CheckinService(checkinRepository, {
    // Passed as a function, so the allowance is asked for when the check-in service calls it and
    // not read once during the build.
    restAllowance: () => preferenceService.getRestAllowance(),
  });

  return {
    deckService: new DeckService(deckRepository),
    cardService: new CardService(cardRepository),
    cardBrowserService: new CardBrowserService(cardRepository, tagRepository),
    srsService: new SRSService(cardRepository, reviewRepository, preferenceService, checkinService),
    schedulerService: new SchedulerService(cardRepository, reviewRepository, preferenceService),
    studyService: new StudyService(cardRepository),
    statsService: new StatsService(statsRepository),
    tagService: new TagService(tagRepository),
    exportService: new ExportService(deckRepository, cardRepository),
    importService: new ImportService(deckRepository, cardRepository),
    backupService: new BackupService(new BackupRepository(userId), username),
    dataFileService: new DataFileService(),
    attachmentService: new AttachmentService(new AttachmentRepository(userId)),
    notificationService,
    preferenceService,
    reminderService: new ReminderService(notificationService, preferenceService),
    checkinService,
    shareService: new ShareService(
      shareRepository,
      userRepository,
      checkinRepository,
      settingsRepository,
      userId,
      username,
    ),
    authService: new AuthService(
      userRepository,
      settingsRepository,
      deckRepository,
      cardRepository,
      checkinRepository,
      {
        accountServerBaseUrl: settings.accountServerBaseUrl,
        legacyPasswordSalt: settings.legacyPasswordSalt,
      },
    ),
    legacyDataService: new LegacyDataService(new LegacyDataRepository()),
    aiSettingsService: new AISettingsService(
      userId,
      settingsRepository,
      createAIKeyStore(settingsRepository),
      {
        deepseek: settings.deepseekBaseUrl || PUBLIC_AI_ADDRESSES.deepseek,
        anthropic: settings.anthropicBaseUrl || PUBLIC_AI_ADDRESSES.anthropic,
        openai: settings.openaiBaseUrl || PUBLIC_AI_ADDRESSES.openai,
      },
      aiFetch,
    ),
    syncService: new SyncService({
      userId,
      username,
      baseUrl: settings.accountServerBaseUrl,
      tokenStore: createTokenStore(settingsRepository),
      userRepository,
      settingsRepository,
      triggers: platformTriggers,
    }),
  };
}
