import { QueryClient } from '@tanstack/react-query';

/** The application's server-query cache, with the library's default settings. */
export const queryClient = new QueryClient();
