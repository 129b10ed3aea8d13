/** An S3 peer for the tests: s3rver on a free port with one bucket, and the reading of what was written there. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { AwsClient } from 'aws4fetch';

export const TEST_S3_KEY = 'S3RVER';
export const TEST_S3_SECRET = 'S3RVER';

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The object's bytes, or null when there is none (read with the account's keys). */
  read(key: string): Promise<Buffer | null>;
  /** The keys of the bucket. */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startTestS3(bucket = 'kestova-copies'): Promise<TestS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-s3-'));
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new AwsClient({ accessKeyId: TEST_S3_KEY, secretAccessKey: TEST_S3_SECRET, region: 'us-east-1', service: 's3' });
  const url = (key: string) => `${endpoint}/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
  return {
    endpoint,
    bucket,
    async read(key) {
      const res = await client.fetch(url(key));
      return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
    },
    async keys() {
      const res = await client.fetch(`${endpoint}/${bucket}?list-type=2`);
      const xml = await res.text();
      return [...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    },
    async close() {
      await s3.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
