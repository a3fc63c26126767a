/** Preference keys, exactly as stored on the phone. */
export const PrefKeys = {
  authToken: 'auth_token',
  userData: 'user_data',
  rememberMe: 'remember_me',
  savedPhone: 'saved_phone',
  onboardingComplete: 'onboarding_complete',
  themeType: 'theme_type',
  companyId: 'company_id',
  owedLogouts: 'owed_logouts',
  /** The notifications the background check has shown (user id and notification ids). */
  backgroundNotifiedIds: 'background_notified_ids',
  /** The background tasks running on Android, comma-separated; read by the boot receiver after a restart. */
  backgroundTasksRunning: 'background_tasks_running',
} as const;

/** Keys of cached server replies in the local database. */
export const CacheKeys = {
  custodyInventory: 'custody_inventory',
  custodyRejected: 'custody_rejected',
  custodyRequests: 'custody_requests',
  financialCustody: 'financial_custody',
  expenseRequests: 'expense_requests',
  notificationsList: 'notifications_list',
  dashboardStats: 'dashboard_stats',
} as const;

/** The one scope of cached visit lists the app uses. */
export const TODAY_SCOPE = 'today';
