import envPaths from 'env-paths';

// The user's configuration folder for Talvoryn (settings, chat history), or TALVORYN_CONFIG_DIR.
export const ConfigFolder = {
  of(env: NodeJS.ProcessEnv): string {
    return env.TALVORYN_CONFIG_DIR || envPaths('talvoryn', { suffix: '' }).config;
  },
};
