// Vitest global setup of the service tests on PostgreSQL: one throwaway cluster for the run; each test service
// makes its own database in it.
import type { TestProject } from "vitest/node";
import { startCluster } from "./pg_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's superuser database; `testService` creates a database of its own from there. */
    postgresAdminUrl: string;
  }
}

export default function setup(project: TestProject): () => void {
  const cluster = startCluster();
  project.provide("postgresAdminUrl", cluster.url());
  return () => cluster.stop();
}
