/**
 * The local stack's publishable key. Like any anonymous key it is public: it names the project,
 * it grants nothing beyond the anonymous role.
 */
export const LOCAL_ANON_KEY = 'sb_publishable_zeniq_local_stack';
