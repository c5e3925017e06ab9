// For the screen tests of the meter-survey screens: the real pages in a page stack over a real session.
import { useState } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DEMO_SURVEYORS, type AssignmentSummary, type SurveyServerHandle } from '../../server/index.ts';
import type { SurveyDevice } from '../device_inputs/index.ts';
import { ManualAppLifecycle } from '../platform/lifecycle/index.ts';
import { PageStack, surveyTheme, usePages } from '../ui/index.ts';
import { AssignmentPage } from './AssignmentPage.tsx';
import CapturePage, { type CapturePageProps } from './CapturePage.tsx';
import type { WorkSession } from './work_session.ts';
import { cameraLessScanner } from '../device_inputs/scan_test_kit.ts';

/** The surveyor that the screen kit's `signedIn` signs in. */
export const SURVEYOR_EMAIL = 'ana.reyes@velmora.example';

/** The first of the surveyor's assignments that `wanted` accepts. */
export function assignmentWhere(server: SurveyServerHandle, wanted: (summary: AssignmentSummary) => boolean): AssignmentSummary {
  if (!DEMO_SURVEYORS.some((surveyor) => surveyor.email === SURVEYOR_EMAIL)) throw new Error('No such demonstration surveyor.');
  const found = server.assignmentsOf(SURVEYOR_EMAIL).find(wanted);
  if (found === undefined) throw new Error('The stand-in server has no such assignment.');
  return found;
}

/** A device whose every use fails loudly unless a test gives it answers. */
export function deviceWith(answers: Partial<SurveyDevice> = {}): SurveyDevice {
  const unused = (): Promise<never> => Promise.reject(new Error('The device was not expected to be used.'));
  return { pickPhoto: unused, recoverPhoto: () => Promise.resolve(null), discardKeptPhoto: () => Promise.resolve(false), locate: unused, scanner: cameraLessScanner(), ...answers };
}

function Opener({ id, session, device, lifecycle }: { id: string; session: WorkSession; device: SurveyDevice; lifecycle: ManualAppLifecycle }) {
  const pages = usePages();
  return (
    <button type="button" onClick={() => void pages.push(<AssignmentPage id={id} session={session} device={device} lifecycle={lifecycle} />)}>
      open the assignment
    </button>
  );
}

/** Renders a root page whose one button opens the assignment page of `id`. */
export function showOpener(id: string, session: WorkSession, device: SurveyDevice = deviceWith(), lifecycle = new ManualAppLifecycle()) {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false} backButton={lifecycle}>
        <Opener id={id} session={session} device={device} lifecycle={lifecycle} />
      </PageStack>
    </ThemeProvider>,
  );
  return lifecycle;
}

function CaptureOpener(props: CapturePageProps) {
  const pages = usePages();
  const [returns, setReturns] = useState(0);
  return (
    <>
      <button type="button" onClick={() => void pages.push(<CapturePage {...props} />).then(() => setReturns((count) => count + 1))}>
        open the capture
      </button>
      <p>{`capture closed ${returns} times`}</p>
    </>
  );
}

/** Renders a root page whose one button opens the capture of `draft`; the lifecycle drives back and the background. */
export function showCaptureOpener(props: Omit<CapturePageProps, 'lifecycle'>, lifecycle = new ManualAppLifecycle()) {
  render(
    <ThemeProvider theme={surveyTheme('light')}>
      <PageStack history={false} backButton={lifecycle}>
        <CaptureOpener {...props} lifecycle={lifecycle} />
      </PageStack>
    </ThemeProvider>,
  );
  return lifecycle;
}
