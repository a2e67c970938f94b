// A layout for the records of a lock's visitors, filled with fixed sample records: it
// reads no record and talks to no lock or service.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { definePage, PageState } from '@/toolkit/page_state';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { OvelLandscapeItemView, OvelLandscapeView, ellipsisCss } from '@/views/ovel_base_view';
import { PageScaffold } from '@/views/page_scaffold';

/**
 * The text is shown exactly as given: no code here parses, formats or sorts it.
 */
export class VisitTimeItem {
  constructor(public time: string) {}
}

/**
 * One visitor's card. The number and the count are strings, so leading zeros survive: '0012' is
 * drawn as 0012 between the count label and its unit.
 */
export class VisitorRecordItem {
  constructor(
    public title: string,
    public visitorNumber: string,
    public visitCount: string,
    public visitTimes: VisitTimeItem[],
    public flag: boolean,
    public backgroundColor: Color,
    public onTap: (item: VisitorRecordItem) => void,
  ) {}
}

/**
 * Drawn in array order. Eight rows of 25 px make 200 px, more than the 150 px window in
 * RecordCard, so this sample also exercises the inner scrolling.
 */
const SAMPLE_TIMES = [
  '09:15 05/18',
  '11:40 05/18',
  '14:02 05/17',
  '17:26 05/16',
  '08:51 05/15',
  '19:33 05/14',
  '12:07 05/13',
  '10:48 05/12',
];

export class _DeviceVisitorsRecordsState extends PageState {
  _records: VisitorRecordItem[] = [];

  /**
   * Appends in place without setState, so it counts on running before the view first reads
   * _records. A second run would add five more cards rather than replace the first five.
   */
  override initState(): void {
    for (let i = 0; i < 5; i++) {
      // The title and the colour are looked up here and stored in the record, while RecordCard
      // looks up its labels at each draw. The map call builds new VisitTimeItem objects for each
      // record, so no two records share a times array.
      this._records.push(
        new VisitorRecordItem(
          S.of('visitor_record'),
          '1380013800',
          '0012',
          SAMPLE_TIMES.map((t) => new VisitTimeItem(t)),
          true,
          ThemeUtil.themeColor.shade(9002),
          () => {},
        ),
      );
    }
  }
}

/**
 * Three rows of 25, 25 and 150 px make a 200 px card. The 20 px spacer stands outside the coloured
 * div, so the gap between cards does not take the record's colour.
 */
function RecordCard({ item }: { item: VisitorRecordItem }): ReactNode {
  // Spread order matters: in the title and number rows the ellipsis and alignment keys come after
  // this style and win, while in the visit-time rows this style comes last and wins over their
  // height and line height.
  const text = ThemeUtil.textCss(ThemeUtil.textStyleContentNormal);
  return (
    <>
      {/* Its tap does nothing, so the card is no control: a screen reader reads it as text. */}
      <div data-visitor-record="" style={{ background: ThemeUtil.css(item.backgroundColor) }}>
        <OvelLandscapeView height={25} margin={{ left: 10, right: 10 }}>
          <OvelLandscapeItemView style={{ ...text, ...ellipsisCss() }}>{item.title}</OvelLandscapeItemView>
        </OvelLandscapeView>
        <OvelLandscapeView height={25} margin={{ left: 10, right: 10 }}>
          <OvelLandscapeItemView style={{ ...text, ...ellipsisCss() }}>
            {`${S.of('visitor_number')}${item.visitorNumber}`}
          </OvelLandscapeItemView>
          <OvelLandscapeItemView style={{ ...text, ...ellipsisCss(), textAlign: 'right' }}>
            {`${S.of('visit_count')}${item.visitCount}${S.of('visit_unit')}`}
          </OvelLandscapeItemView>
        </OvelLandscapeView>
        <OvelLandscapeView height={150} margin={{ left: 10, right: 10 }} style={{ justifyContent: 'stretch' }}>
          <OvelLandscapeItemView flex={1} style={{ ...text, alignSelf: 'flex-start' }}>
            {S.of('visit_date')}
          </OvelLandscapeItemView>
          <OvelLandscapeItemView flex={7} style={{ height: 150, overflowY: 'scroll' }}>
            {/* Focusable, so the visit times scroll by keyboard too. */}
            <div data-visit-times="" tabIndex={0}>
              {item.visitTimes.map((t, i) => (
                <div key={i} style={{ height: 25, lineHeight: '25px', ...text }}>
                  {t.time}
                </div>
              ))}
            </div>
          </OvelLandscapeItemView>
        </OvelLandscapeView>
      </div>
      <div style={{ height: 20 }} />
    </>
  );
}

/**
 * Two scroll areas are nested: this outer one moves the cards, and each card scrolls its own visit
 * times. Index keys suffice because the records keep their order once initState has filled them.
 */
function DeviceVisitorsRecordsView({ state }: { state: _DeviceVisitorsRecordsState }): ReactNode {
  return (
    <PageScaffold page="DeviceVisitorsRecordsPage" title={S.of('visitor_record')} onBack={() => state.navigator.pop()}>
      <div style={{ height: '100%', overflowY: 'scroll' }} tabIndex={0}>
        {state._records.map((r, i) => (
          <RecordCard key={i} item={r} />
        ))}
      </div>
    </PageScaffold>
  );
}

/**
 * A factory is passed rather than a ready state, so _records belongs to one state instance and is
 * not shared between openings.
 */
export const DeviceVisitorsRecordsPage = definePage(() => new _DeviceVisitorsRecordsState(), DeviceVisitorsRecordsView);
