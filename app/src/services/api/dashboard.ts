// The dashboard's statistics.
import { DashboardStats } from '../../models/dashboard_stats';
import type { ApiClient } from './api_client';

/**
 * Reads the dashboard figures in one request and converts them with DashboardStats.fromJson.
 */
export function getDashboardStats(client: ApiClient): Promise<DashboardStats> {
  return client.read({ path: '/api/dashboard/stats' }, DashboardStats.fromJson, true);
}
