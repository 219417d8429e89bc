import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { ACCOUNT_DELETION_CONFIRMATION, ACCOUNT_DELETION_REAUTH_MS } from '@/core/wire';

import { userChanged } from '../changes';
import { deleteAccountData, deletionPreview } from '../deletion';
import { announce } from '../emergency/cases';
import { HttpError, invalid } from '../errors';
import { currentUser } from '../http';
import { noContent, route } from '../route';
import { answers, noContent as nothing } from '../schemas';

const deletion: FastifyPluginAsync = async (app) => {
  route(app, 'GET /me/deletion', { schema: { response: { 200: answers.deletionPreview } } }, async (req) =>
    deletionPreview(app.db, currentUser(req).id),
  );

  route(
    app,
    'POST /me/deletion',
    {
      schema: {
        response: { 204: nothing },
        body: {
          type: 'object',
          required: ['confirm'],
          additionalProperties: false,
          properties: { confirm: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      // Case counts: the word is typed on purpose, not matched loosely.
      if (req.body.confirm !== ACCOUNT_DELETION_CONFIRMATION) {
        throw invalid('The confirmation word does not match', { confirm: `must be ${ACCOUNT_DELETION_CONFIRMATION}` });
      }
      // 403, not 401: the app must ask for the password again, not sign the user out.
      const authTime = req.token?.authTime;
      const now = app.now();
      if (authTime === undefined || now.getTime() - authTime * 1000 > ACCOUNT_DELETION_REAUTH_MS) {
        throw new HttpError(403, 'REAUTH_REQUIRED', 'Sign in again to delete the account');
      }
      const outcome = deleteAccountData(app.db, user.id, user.firebaseUid, now);
      if (outcome.kind === 'gone') throw new HttpError(410, 'ACCOUNT_DELETED', 'This account has been deleted');
      if (outcome.kind === 'blocked') {
        throw new HttpError(409, 'ACCOUNT_DELETION_BLOCKED', 'Open items block the deletion', {
          blockers: outcome.blockers,
        });
      }
      // Open realtime connections of the account follow its new state.
      userChanged(app.db, user.id);
      // The rows are gone; their files follow, and staff following a case see it without the user.
      await Promise.all(outcome.files.map((f) => fs.promises.rm(path.join(app.dataDir, f), { force: true })));
      for (const caseId of outcome.cases) announce(app, caseId);
      // Only now that the database part is committed: a Firebase failure here leaves an
      // account that every request answers with ACCOUNT_DELETED and that the next one retries.
      try {
        await app.deleteFirebaseAccount(user.firebaseUid);
      } catch (failure) {
        req.log.error(failure);
      }
      return noContent(reply);
    },
  );
};

export default deletion;
